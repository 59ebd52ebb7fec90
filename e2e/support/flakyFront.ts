import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The app's code as the built page server has it: scripts and style sheets. */
const CODE = /^\/(assets\/[^/?]+\.(js|css)|registerSW\.js)(\?|$)/;

export interface FlakyFront {
  /** Where to open the app through the poor connection. */
  readonly url: string;
  /** The code files whose first request failed, in order. */
  readonly dropped: readonly string[];
  close(): Promise<void>;
}

/**
 * A poor mobile connection in front of a page server: the first request for each of the app's
 * code files fails (the server is unavailable), and every later one, and everything else, goes
 * through. The browser's cache and service worker work as they would on a phone.
 */
export async function flakyFront(target: string): Promise<FlakyFront> {
  const origin = new URL(target);
  const dropped: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    if (req.method === 'GET' && CODE.test(path) && !dropped.includes(path)) {
      dropped.push(path);
      res.writeHead(503, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('Unavailable');
      return;
    }
    const forwarded = request(
      { host: origin.hostname, port: origin.port, method: req.method, path, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    dropped,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
