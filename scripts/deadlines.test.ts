/*
 * Runs real http and https servers under short deadlines and sees which callers they cut. One
 * table of cases sends headers or a body a little at a time and expects the connection to be lost;
 * the other sends a steady upload and expects its full length back. The servers share one set of
 * TLS files and one list, which the teardown uses to close them all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureTlsMaterial, type TlsMaterial } from '../sandbox/tls';
import { holdToDeadlines, type CallerDeadlines } from './deadlines';
import { sendSlowly } from './slowCaller';

// Small enough for a test; the rate is far above a dribbler's and far below an honest upload's.
const TEST_DEADLINES: CallerDeadlines = { headersMs: 300, bodyStartMs: 300, bodyBytesPerSecond: 16 * 1024 };

let dir: string;
let tls: TlsMaterial;
const servers: Server[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pps-deadlines-'));
  tls = await ensureTlsMaterial(dir);
});

afterAll(async () => {
  // Open connections go first, since close calls back only once the server has none left.
  for (const s of servers) s.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  rmSync(dir, { recursive: true, force: true });
});

/** Reads each request's whole body and answers with its length. */
function countBytes(req: IncomingMessage, res: ServerResponse): void {
  let bytes = 0;
  req.on('data', (chunk: Buffer) => (bytes += chunk.length));
  req.on('end', () => res.end(String(bytes)));
}

type Scheme = 'http' | 'https';

/** A server held to the test's deadlines; returns its origin. */
async function heldServer(scheme: Scheme): Promise<string> {
  const server =
    scheme === 'http'
      ? createHttpServer(countBytes)
      : (createHttpsServer({ key: tls.key, cert: tls.cert }, countBytes) as unknown as Server);
  // Comes before listen, when Node reads the checking interval: here 300 / 4, so late headers are
  // looked for every 75 ms.
  holdToDeadlines(server, TEST_DEADLINES);
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('a page server held to deadlines', () => {
  const dribbling = 100; // five seconds' worth
  // Each request would be complete after its trickle, if nothing cut it.
  const slowly = {
    headers: ['POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nX-Slow: ', '\r\n\r\n'],
    body: [
      `POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${dribbling}\r\nConnection: close\r\n\r\n`,
      '',
    ],
  } as const;

  it.each([
    ['http', 'headers'],
    ['https', 'headers'],
    ['http', 'body'],
    ['https', 'body'],
  ] as const)('cuts a caller over %s that sends its %s slowly', async (scheme, part) => {
    const [head, tail] = slowly[part];
    const origin = await heldServer(scheme);
    // Over http the hundred bytes of the body move its deadline on by only about 6 ms (100 / 16384
    // of a second), so the cut comes near 300 ms, long before the trickle ends.
    expect(await sendSlowly(origin, { head, trickle: dribbling, tail, ca: tls.ca })).toBe('cut');
  });

  it.each(['http', 'https'] as const)(
    'takes an upload over %s of megabytes that takes longer than the body’s start, at a steady rate',
    async (scheme) => {
      const origin = await heldServer(scheme);
      // Each 64 KiB chunk moves the body's deadline on by 4 s (65536 / 16384) and the next follows
      // after about 50 ms, so the deadline runs ever further ahead, though the whole takes at
      // least 1.6 s against a start of 300 ms.
      const chunk = Buffer.alloc(64 * 1024, 'b');
      const chunks = 32; // 2 MiB at about 1.3 MB a second
      const answer = new Promise<string>((resolve, reject) => {
        const request = scheme === 'http' ? httpRequest : httpsRequest;
        const req = request(
          origin,
          { method: 'POST', ca: tls.ca, headers: { 'content-length': String(chunk.length * chunks) } },
          (res) => {
            let text = '';
            res.on('data', (data: Buffer) => (text += data.toString()));
            res.on('end', () => resolve(text));
          },
        );
        // A cut connection arrives here and fails the test.
        req.on('error', reject);
        void (async () => {
          for (let i = 0; i < chunks; i++) {
            req.write(chunk);
            await new Promise((done) => setTimeout(done, 50));
          }
          req.end();
        })();
      });
      expect(await answer).toBe(String(chunk.length * chunks));
    },
  );
});
