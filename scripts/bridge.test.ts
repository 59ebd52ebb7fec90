import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type ServerOptions } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureTlsMaterial } from '../sandbox/tls';
import { TransportError } from '../src/platform/HttpClient';
import {
  BRIDGE_ERROR_HEADER,
  BRIDGE_PATH,
  BRIDGE_URL_HEADER,
  BridgeHttpClient,
} from '../src/platform/web/BridgeHttpClient';
import { createBridgeHandler, MAX_CONCURRENT, type BridgeOptions } from './bridge';
import { holdToDeadlines } from './deadlines';
import { sendSlowly } from './slowCaller';

let dir: string;
let tls: ServerOptions;
let caFile: string;
/**
 * A server is added before it listens, so the final hook closes it even when its test fails
 * halfway.
 */
const servers: Server[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pps-bridge-limits-'));
  const material = await ensureTlsMaterial(dir);
  tls = { key: material.key, cert: material.cert };
  caFile = material.caFile;
});

afterAll(async () => {
  // Closing a server waits for its open connections, and a request left unanswered on purpose
  // would hold it open, so connections are cut first.
  for (const s of servers) s.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  rmSync(dir, { recursive: true, force: true });
});

async function listen(server: Server, host = '127.0.0.1'): Promise<number> {
  servers.push(server);
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the address is read after the wait.
  await new Promise<void>((done) => server.listen(0, host, done));
  return (server.address() as AddressInfo).port;
}

/** A service stand-in over HTTPS whose replies the test writes. */
async function service(reply: (req: IncomingMessage, res: ServerResponse) => void) {
  const port = await listen(createHttpsServer(tls, reply) as unknown as Server);
  // The bridge compares the whole target with its configured URL, so tests must post to exactly
  // this string, path included.
  return `https://127.0.0.1:${port}/korMobile`;
}

/** Requests that reached a bridge's handler, their headers complete. */
let arrivals = 0;

/** The bridges' connections, by the caller's port: how many bytes each has read. */
const bridgeConnections = new Map<number, Socket>();

/** A page server stand-in with only the bridge, held to its deadlines if given; returns its origin. */
async function bridge(url: string, options: BridgeOptions = {}, host = '127.0.0.1'): Promise<string> {
  // The test's options are spread last and so override these defaults. The handler does not read
  // `deadlines`; they take effect only through holdToDeadlines on the server.
  const handler = createBridgeHandler({ serviceUrl: () => url, caFile: () => caFile, ...options });
  const server = createHttpServer((req, res) => {
    arrivals++;
    if (req.url === BRIDGE_PATH) handler(req, res);
    else res.writeHead(404).end();
  });
  // The remote port seen here is the caller's local port, which is how openPost finds the bridge's
  // end of its own connection. A port used again replaces the older entry.
  server.on('connection', (socket: Socket) => bridgeConnections.set(socket.remotePort ?? 0, socket));
  if (options.deadlines) holdToDeadlines(server, options.deadlines);
  const port = await listen(server, host);
  return `http://${host}:${port}`;
}

/**
 * `why` is the decoded error header, empty when the bridge sent none. Answers from openPost leave
 * `why` empty and `bytes` at 0, so only their status means anything.
 */
interface Answer {
  status: number;
  why: string;
  bytes: number;
}

/** One POST to the bridge, streamed from `body` chunks; settles with the answer or the error. */
function post(
  origin: string,
  target: string,
  body: Buffer[] = [Buffer.from('{}')],
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(BRIDGE_PATH, origin),
      { method: 'POST', headers: { [BRIDGE_URL_HEADER]: encodeURIComponent(target), ...headers } },
      (res) => {
        let bytes = 0;
        // Counting also consumes the reply; without a reader its end event would not come and the
        // promise would stay open.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            why: decodeURIComponent(String(res.headers[BRIDGE_ERROR_HEADER] ?? '')),
            bytes,
          }),
        );
      },
    );
    req.on('error', reject);
    // With no content-length among the headers, writing before the end makes Node send the body
    // chunked, so the bridge cannot know its size beforehand.
    for (const chunk of body) req.write(chunk);
    req.end();
  });
}

/** A POST to the bridge whose body the test writes; `answer` settles when the bridge answers. */
function openPost(origin: string, target: string, length: number) {
  // Taken out of the promise so that either the reply or a request error can settle it. It is
  // given a promise, which `answer` then follows, rejection included.
  let settle!: (answer: Promise<Answer>) => void;
  const answer = new Promise<Answer>((resolve) => (settle = resolve));
  const req = request(
    new URL(BRIDGE_PATH, origin),
    {
      method: 'POST',
      headers: { [BRIDGE_URL_HEADER]: encodeURIComponent(target), 'content-length': String(length) },
    },
    (res) => {
      res.resume();
      settle(
        new Promise((resolve) =>
          res.on('end', () => resolve({ status: res.statusCode ?? 0, why: '', bytes: 0 })),
        ),
      );
    },
  );
  req.on('error', (error) => settle(Promise.reject(error)));
  return {
    /** Settles once the chunk is handed to the connection. */
    write: (chunk: Buffer) =>
      new Promise<void>((done, fail) => req.write(chunk, (error) => (error ? fail(error) : done()))),
    end: (chunk: Buffer) => req.end(chunk),
    /** Whether the bridge has read every byte handed to the connection so far. */
    allRead: () => {
      const socket = req.socket;
      // Before the socket is connected it has no local port; that yields false, so a polling test
      // simply asks again.
      const far = socket?.localPort === undefined ? undefined : bridgeConnections.get(socket.localPort);
      // Both counters cover headers as well as body, so they are equal only when nothing is left
      // under way between the two ends.
      return far !== undefined && far.bytesRead === socket?.bytesWritten;
    },
    answer,
  };
}

describe('the bridge bounds what it carries', () => {
  it('refuses more requests at once than its limit, and takes them again once one is done', async () => {
    // Each entry finishes one withheld reply, so its length tells how many requests the service is
    // holding.
    const held: (() => void)[] = [];
    const url = await service((_req, res) => held.push(() => res.end('late')));
    const origin = await bridge(url, { maxConcurrent: 2 });
    const first = [post(origin, url), post(origin, url)];
    // A request takes its place in the bridge before it is forwarded, so two arrivals at the
    // service prove that both places are taken.
    await expect.poll(() => held.length).toBe(2);

    const third = await post(origin, url);
    expect(third.status).toBe(503);
    expect(third.why).toContain('too many requests at once');

    // Emptying the list while releasing it lets the later wait for a length of 1 count only the
    // new request.
    held.splice(0).forEach((release) => release());
    expect((await Promise.all(first)).map((a) => a.status)).toEqual([200, 200]);
    const again = post(origin, url);
    await expect.poll(() => held.length).toBe(1);
    held.splice(0).forEach((release) => release());
    expect((await again).status).toBe(200);
  });

  it('reads no more bodies at once than it could carry, and takes them again once they are in', async () => {
    const url = await service((req, res) => {
      req.resume();
      req.on('end', () => res.end('ok'));
    });
    const limit = 1024 * 1024;
    const origin = await bridge(url, { maxConcurrent: 2, maxBodyBytes: limit });
    // Two bodies of nearly the limit each, their last byte held back: as much as two requests carry.
    const held = [openPost(origin, url, limit), openPost(origin, url, limit)];
    await Promise.all(held.map((body) => body.write(Buffer.alloc(limit - 1))));
    // Asked only once the bridge holds both: a request counted while they were still coming would
    // take room from them instead, and refuse one of them.
    await expect.poll(() => held.every((body) => body.allRead())).toBe(true);
    // The bridge may hold 2 × 1048576 = 2097152 bytes of bodies. The two held ones take 1048575
    // each, 2097150 together, so 2 bytes are left and 16 do not fit. Neither body is complete, so
    // no request is being carried and this 503 comes from the byte count alone.
    expect((await post(origin, url, [Buffer.alloc(16)])).status).toBe(503);

    // The refused chunk was never added to the count, so the two last bytes bring it to exactly
    // 2097152, which is still allowed.
    for (const body of held) body.end(Buffer.alloc(1));
    expect((await Promise.all(held.map((body) => body.answer))).map((a) => a.status)).toEqual([200, 200]);
    // Bytes are given back when the bridge's response closes, so there is room again after both
    // answers.
    expect((await post(origin, url, [Buffer.alloc(16)])).status).toBe(200);
  });

  it.each([
    [
      'announced by its length',
      (res: ServerResponse) => {
        // Announces 4 MiB but sends only 64 KiB and never ends, so the bytes received stay under
        // the 1 MiB limit and the refusal has to come from the announced length.
        res.writeHead(200, { 'content-length': String(4 * 1024 * 1024) });
        res.write(Buffer.alloc(64 * 1024));
      },
    ],
    [
      'that never ends',
      (res: ServerResponse) => {
        // Chunked and endless: only counting the bytes as they come can stop it.
        const chunk = Buffer.alloc(64 * 1024, 1);
        const pump = (): void => {
          // Writes until the buffer is full, then goes on at the next drain. The destroyed checks
          // end the pumping once the bridge has cut the connection.
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        res.writeHead(200);
        pump();
      },
    ],
  ])('refuses a reply longer than its limit, %s', async (_name, reply) => {
    const url = await service((_req, res) => reply(res));
    const answer = await post(await bridge(url, { maxReplyBytes: 1024 * 1024 }), url);
    expect(answer.status).toBe(502);
    expect(answer.why).toContain('longer than 1048576 bytes');
  });

  it('gives up on a service that takes the request and never answers', async () => {
    const url = await service(() => undefined);
    const answer = await post(await bridge(url, { timeoutMs: 300 }), url);
    expect(answer.status).toBe(502);
    expect(answer.why).toContain('no reply within 300 ms');
  });

  // The first case sends a single byte, so its announced 2 MiB must be enough for the refusal. The
  // second sends 40 × 64 KiB = 2.5 MiB with no length; 16 chunks make exactly 1 MiB, so the limit
  // is passed while reading.
  it.each([
    ['announced by its length', { 'content-length': String(2 * 1024 * 1024) }, [Buffer.alloc(1)]],
    ['streamed without a length', {}, Array.from({ length: 40 }, () => Buffer.alloc(64 * 1024))],
  ])('refuses a request body longer than its limit, %s', async (_name, headers, body) => {
    let reached = false;
    const url = await service((_req, res) => {
      reached = true;
      res.end();
    });
    const answer = await post(await bridge(url, { maxBodyBytes: 1024 * 1024 }), url, body, headers).catch(
      // The bridge may drop the connection while the rest of the body is still being sent.
      (error: NodeJS.ErrnoException) => ({ status: 413, why: error.code ?? '', bytes: 0 }),
    );
    expect(answer.status).toBe(413);
    // The bridge reads a body whole before it forwards anything, so an oversized one must leave
    // the service untouched. When the connection was dropped and the 413 filled in above, this is
    // the check that counts.
    expect(reached).toBe(false);
  });
});

describe('the bridge and callers that send slowly', () => {
  it('carries the app’s request while as many callers as it carries at once dribble bodies into it, and cuts them', async () => {
    const url = await service((req, res) => {
      req.resume();
      req.on('end', () => res.end('ok'));
    });
    // Small deadlines for the test, still far beyond what the app's own request needs.
    const origin = await bridge(url, {
      deadlines: { headersMs: 2000, bodyStartMs: 2000, bodyBytesPerSecond: 16 * 1024 },
    });
    // Outcomes are added as they happen, so the final comparison checks order too: the app's
    // answer has to come before the first cut.
    const seen: string[] = [];
    // The counter is shared by the bridges of all tests, so only the increase from here on belongs
    // to this one.
    const before = arrivals;
    // Each body would be complete after five seconds, if nothing cut it.
    const head =
      `POST ${BRIDGE_PATH} HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n` +
      `${BRIDGE_URL_HEADER}: ${encodeURIComponent(url)}\r\nContent-Length: 100\r\nConnection: close\r\n\r\n`;
    const slow = Array.from({ length: MAX_CONCURRENT }, () =>
      sendSlowly(origin, { head, trickle: 100 }).then((outcome) => seen.push(outcome)),
    );
    // Waits until the headers of every slow caller are in; otherwise the app's request could pass
    // before they were in its way.
    await expect.poll(() => arrivals - before).toBe(MAX_CONCURRENT);

    // Succeeds because a request takes one of the places only once its body is complete, and the
    // slow callers never get that far.
    const reply = await new BridgeHttpClient(origin).post(url, {}, '{}');
    seen.push(`the app's request: ${reply.status} ${Buffer.from(reply.body).toString()}`);
    await Promise.all(slow);
    expect(seen).toEqual([`the app's request: 200 ok`, ...Array<string>(MAX_CONCURRENT).fill('cut')]);
  });
});

describe('a request header that Node refuses to send', () => {
  it.each([
    ['a name with a blank', { 'x note': 'v' }],
    ['a line break in a value', { 'x-note': 'a\r\nInjected: 1' }],
    ['a character beyond Latin-1 in a value', { 'x-note': '€' }],
  ])('with %s is refused as not sent, and nothing reaches the service', async (_name, headers) => {
    let reached = false;
    const url = await service((_req, res) => {
      reached = true;
      res.end('ok');
    });
    // The rejection is caught as a value. Should the post succeed, the value would be a reply and
    // the type check below would fail.
    const error = await new BridgeHttpClient(await bridge(url))
      .post(url, headers, '{}')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    // The bridge tries each name and value with Node's own validators before forwarding, and marks
    // such a refusal as not sent.
    expect((error as TransportError).notSent).toBe(true);
    expect((error as Error).message).toContain('nothing was sent to the service');
    expect(reached).toBe(false);
  });
});

describe('the bridge of the phone preview', () => {
  // 192.0.2.7 is a documentation address: it only ever appears as a name here, never as a peer.
  const served = ['192.0.2.7'];
  // Each row gives the addresses served, the headers to send and the expected status. The headers
  // are functions because the port is known only once the bridge listens. With addresses served, a
  // matching origin becomes compulsory, which is why the row without one gets 403.
  it.each([
    ['refuses a host name it does not serve', [], (port: string) => ({ host: `192.0.2.7:${port}` }), 403],
    [
      'answers the app’s page at a network address it serves',
      served,
      (port: string) => ({ host: `192.0.2.7:${port}`, origin: `https://192.0.2.7:${port}` }),
      200,
    ],
    [
      'refuses a caller that names no page as its origin',
      served,
      (port: string) => ({ host: `192.0.2.7:${port}` }),
      403,
    ],
    [
      'refuses a page of another site',
      served,
      (port: string) => ({ host: `192.0.2.7:${port}`, origin: 'https://evil.example' }),
      403,
    ],
    ['still refuses another site’s host name', served, () => ({ host: 'evil.example' }), 403],
  ])('%s', async (_name, lanAddresses, headers, status) => {
    const url = await service((_req, res) => res.end('ok'));
    const origin = await bridge(url, { lanAddresses });
    expect((await post(origin, url, undefined, headers(new URL(origin).port))).status).toBe(status);
  });
});

describe('the bridge’s connection to the service', () => {
  /**
   * A service stand-in that counts the TLS connections made to it and, given `dropAfterMs`,
   * drops each connection that long after its reply, without saying so beforehand.
   */
  async function countingService(dropAfterMs?: number) {
    const server = createHttpsServer(tls, (req, res) => {
      if (dropAfterMs !== undefined)
        res.on('finish', () => setTimeout(() => req.socket.destroy(), dropAfterMs));
      res.end('{"d":"ok"}');
    });
    // An object, so the caller sees later counts; a plain number would be returned as 0 and stay
    // there.
    const seen = { connections: 0 };
    // Fires once for each finished TLS handshake, so a request on a reused connection adds
    // nothing.
    server.on('secureConnection', () => seen.connections++);
    const port = await listen(server as unknown as Server);
    return { url: `https://127.0.0.1:${port}/korMobile`, seen };
  }

  it('carries one request after another over one kept connection', async () => {
    const { url, seen } = await countingService();
    const client = new BridgeHttpClient(await bridge(url));
    // Sent strictly in turn: requests at the same time would each need a connection of their own.
    for (let i = 0; i < 3; i++) expect((await client.post(url, {}, '{}')).status).toBe(200);
    expect(seen.connections).toBe(1);
  });

  it('makes a new connection once the service has dropped the kept one, and the request still goes through', async () => {
    const { url, seen } = await countingService(20);
    const client = new BridgeHttpClient(await bridge(url));
    expect((await client.post(url, {}, '{}')).status).toBe(200);
    // Long enough for the drop 20 ms after the reply, yet far below the 4000 ms for which the
    // bridge keeps an unused connection, so it is the service that ends it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await client.post(url, {}, '{}')).status).toBe(200);
    expect(seen.connections).toBe(2);
  });
});
