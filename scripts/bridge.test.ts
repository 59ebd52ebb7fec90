import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type ServerOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureTlsMaterial } from '../sandbox/tls';
import { BRIDGE_ERROR_HEADER, BRIDGE_PATH, BRIDGE_URL_HEADER } from '../src/platform/web/BridgeHttpClient';
import { createBridgeHandler, type BridgeOptions } from './bridge';

let dir: string;
let tls: ServerOptions;
let caFile: string;
const servers: Server[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pps-bridge-limits-'));
  const material = await ensureTlsMaterial(dir);
  tls = { key: material.key, cert: material.cert };
  caFile = material.caFile;
});

afterAll(async () => {
  for (const s of servers) s.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  rmSync(dir, { recursive: true, force: true });
});

async function listen(server: Server, host = '127.0.0.1'): Promise<number> {
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, host, done));
  return (server.address() as AddressInfo).port;
}

/** A service stand-in over HTTPS whose replies the test writes. */
async function service(reply: (req: IncomingMessage, res: ServerResponse) => void) {
  const port = await listen(createHttpsServer(tls, reply) as unknown as Server);
  return `https://127.0.0.1:${port}/korMobile`;
}

/** A page server stand-in with only the bridge; returns its origin. */
async function bridge(url: string, options: BridgeOptions = {}, host = '127.0.0.1'): Promise<string> {
  const handler = createBridgeHandler({ serviceUrl: () => url, caFile: () => caFile, ...options });
  const port = await listen(
    createHttpServer((req, res) => (req.url === BRIDGE_PATH ? handler(req, res) : res.writeHead(404).end())),
    host,
  );
  return `http://${host}:${port}`;
}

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
    for (const chunk of body) req.write(chunk);
    req.end();
  });
}

describe('the bridge bounds what it carries', () => {
  it('refuses more requests at once than its limit, and takes them again once one is done', async () => {
    const held: (() => void)[] = [];
    const url = await service((_req, res) => held.push(() => res.end('late')));
    const origin = await bridge(url, { maxConcurrent: 2 });
    const first = [post(origin, url), post(origin, url)];
    await expect.poll(() => held.length).toBe(2);

    const third = await post(origin, url);
    expect(third.status).toBe(503);
    expect(third.why).toContain('too many requests at once');

    held.splice(0).forEach((release) => release());
    expect((await Promise.all(first)).map((a) => a.status)).toEqual([200, 200]);
    const again = post(origin, url);
    await expect.poll(() => held.length).toBe(1);
    held.splice(0).forEach((release) => release());
    expect((await again).status).toBe(200);
  });

  it.each([
    [
      'announced by its length',
      (res: ServerResponse) => {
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
    expect(reached).toBe(false);
  });
});

describe('the bridge of the phone preview', () => {
  // 192.0.2.7 is a documentation address: it only ever appears as a name here, never as a peer.
  it.each([
    ['refuses a host name it does not serve', [], 403],
    ['answers for a network address it serves', ['192.0.2.7'], 200],
  ])('%s', async (_name, lanAddresses, status) => {
    const url = await service((_req, res) => res.end('ok'));
    const origin = await bridge(url, { lanAddresses });
    const port = new URL(origin).port;
    expect((await post(origin, url, undefined, { host: `192.0.2.7:${port}` })).status).toBe(status);
  });

  it('still refuses another site’s host name at a served address', async () => {
    const url = await service((_req, res) => res.end('ok'));
    const origin = await bridge(url, { lanAddresses: ['192.0.2.7'] });
    expect((await post(origin, url, undefined, { host: 'evil.example' })).status).toBe(403);
  });
});
