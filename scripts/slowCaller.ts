import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

/** For the tests of the page server's deadlines: a caller that sends its request slowly. */
export interface SlowRequest {
  /** Sent at once. */
  head: string;
  /** How many bytes ("a") follow it, one every 50 ms. */
  trickle: number;
  /** Sent after them; with it the request is complete. */
  tail?: string;
  /** For an `https:` origin: the CA to trust. */
  ca?: string;
}

/**
 * Sends `request` to `origin` and settles with "cut" when the server closes the connection
 * before the request is complete, else with the body of the server's answer.
 */
export async function sendSlowly(origin: string, request: SlowRequest): Promise<string> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port);
  const socket = await new Promise<Socket>((resolve, reject) => {
    const opened: Socket =
      url.protocol === 'https:'
        ? connectTls({ host, port, ca: request.ca === undefined ? undefined : [request.ca] }, () =>
            resolve(opened),
          )
        : connectTcp(port, host, () => resolve(opened));
    opened.once('error', reject);
  });
  socket.on('error', () => undefined); // writing after a cut fails; the cut is what is looked for
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  let connected = true;
  const closed = new Promise<void>((done) =>
    socket.once('close', () => {
      connected = false;
      done();
    }),
  );
  socket.write(request.head);
  for (let sent = 0; sent < request.trickle && connected; sent++) {
    await new Promise((done) => setTimeout(done, 50));
    socket.write('a');
  }
  if (!connected) return 'cut';
  socket.end(request.tail ?? '');
  await closed;
  return answer.split('\r\n\r\n')[1] ?? answer;
}
