/*
 * Tests an HTTP bridge on loopback that passes a web client's requests on to an HTTPS service,
 * mostly against one sandbox started for the whole file. Tests that need a bridge start their own
 * on a free port and reach it through a test app, a bare bridge client or a raw request. The last
 * group puts a small HTTPS server in the sandbox's place and holds the Node client and the bridge
 * client to the same replies. Servers and files are shared through one list and one temporary
 * folder, cleaned up at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeHandler, isLoopbackAddress, type BridgeOptions } from '../scripts/bridge';
import { TransportError } from '../src/platform';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import { BRIDGE_PATH, BridgeHttpClient } from '../src/platform/web/BridgeHttpClient';
import { jsonMap, parseJsonObject } from '../src/protocol';
import { Cryptography, NetworkingClient } from '../src/services';
import { createTestApp, type TestApp } from '../src/testing/createTestApp';
import { startSandbox, type Sandbox } from './index';
import { ensureTlsMaterial } from './tls';

/**
 * Called bare from here on, so these functions get no `this`.
 */
const { envelope, codeObject, jsonText } = NetworkingClient;

let dir: string;
let sandbox: Sandbox;
/**
 * Servers started by the tests are added here, because `afterAll` closes only what the list holds.
 */
const servers: Server[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pps-bridge-'));
  sandbox = await startSandbox({ dataDir: join(dir, 'sandbox') });
  // Echoes the request's fields under `98`, so a test can compare what arrived with what it sent.
  sandbox.transactions.register('T1', (fields) => jsonMap(['99', 'True'], ['98', fields]));
});

afterAll(async () => {
  // The bridges close before the sandbox they forward to, and the folder goes last because the
  // sandbox keeps its data in it.
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page server stand-in with only the bridge; returns its origin. */
async function bridge(options: BridgeOptions, host = '127.0.0.1'): Promise<string> {
  const handler = createBridgeHandler(options);
  const server = createHttpServer((req, res) => {
    if (req.url === BRIDGE_PATH) handler(req, res);
    else res.writeHead(404).end();
  });
  servers.push(server);
  // Port 0 lets the system choose a free port; `address()` can tell it only once the server
  // listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, host, done));
  const { port } = server.address() as AddressInfo;
  return `http://${host}:${port}`;
}

/**
 * Functions rather than values: this object is built while the module loads, when `sandbox` is
 * still unassigned until `beforeAll` has run.
 */
const toSandbox: BridgeOptions = { serviceUrl: () => sandbox.url, caFile: () => sandbox.caFile };
/**
 * Callbacks given to this timer never run, cancelling does nothing, and a delay is over at once,
 * so no timed work outlasts a test.
 */
const noTimer = {
  setTimeout: () => () => undefined,
  setInterval: () => () => undefined,
  delay: async () => undefined,
};

/** A web client's app whose requests go through the bridge at `origin`. */
function session(origin: string): TestApp {
  return createTestApp({ sandbox, dataDir: dir, timer: noTimer, http: new BridgeHttpClient(origin) });
}

/** A raw request to the bridge with headers of our choosing. */
function rawPost(origin: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // `node:http` sends `host`, `origin` and `sec-fetch-site` just as given, which the refusal
    // tests depend on.
    const req = request(new URL(BRIDGE_PATH, origin), { method: 'POST', headers }, (res) => {
      // Discards the body; left unread, it could hold the connection open and keep `server.close`
      // in `afterAll` waiting.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end('{}');
  });
}

describe('the loopback bridge', () => {
  it('carries the whole connection sequence and an encrypted request of the web client', async () => {
    const app = session(await bridge(toSandbox));
    const { main, client } = app;
    // The steps build on each other: this handshake brings the session cookie, the next one sends
    // a public key in field `76`, and only then does the `T1` request go out.
    await client.getHandshake(envelope(jsonText(codeObject('29')), ''), true);
    expect(main.mainPodo.cookie).toMatch(/^PPS_SID=/);
    const cryptography = new Cryptography(main, app.platform.random);
    const publicKey = await cryptography.generateRSAkeyPair(cryptography.secureRandom());
    const fields = jsonText(jsonMap(['76', publicKey], ['00', main.mainPodo.appAccessCode]));
    const d = await client.getHandshake(envelope(jsonText(codeObject('20')), fields), false);
    // Field `77` must open with the private key held in `mainPodo`; `rsaDecrypt` reports success
    // as a boolean, not the decrypted text.
    expect(
      cryptography.rsaDecrypt(main.mainPodo.rsaPrivateKey, parseJsonObject(d!).get('77') as string),
    ).toBe(true);
    // The second handshake's cookie stands in front of the first, which must still be there.
    expect(main.mainPodo.cookie).toMatch(/^PPS_KEY=[\w-]+;PPS_SID=/);
    // `+`, `/` and `=` have to survive the trip: in form encoding, for example, an unescaped `+`
    // would be read as a space.
    const reply = await client.getFormUrlJSON(jsonText(codeObject('T1')), '{"42":"1","229":"a+b/c="}');
    expect(jsonText(reply)).toBe('{"99":"True","98":{"42":"1","229":"a+b/c="}}');
  });

  // The URLs are functions because the table is built before `beforeAll` has started the sandbox.
  it.each([
    ['another site', () => 'https://example.com/korw_pps/kormobile.asmx/korMobile'],
    ['another path of the service', () => sandbox.url.replace('korMobile', 'other')],
    ['the service URL with a query', () => `${sandbox.url}?x=1`],
    ['the service over plain http', () => sandbox.url.replace('https:', 'http:')],
  ])('refuses to forward to %s', async (_name, url) => {
    const client = new BridgeHttpClient(await bridge(toSandbox));
    const before = sandbox.requests.at(-1);
    // Turns a rejection into a value; a post that went through would give a reply instead and fail
    // the `TransportError` check.
    const error = await client.post(url(), {}, '{}').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toContain('forwards only to the configured service URL');
    // `toBe` compares identity, so even a forwarded request with the same contents as the last one
    // would be noticed.
    expect(sandbox.requests.at(-1)).toBe(before);
  });

  it.each([
    ['a page of another site', { origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a host name that is not loopback', { host: 'evil.example' }],
  ])('refuses %s', async (_name, headers) => {
    expect(await rawPost(await bridge(toSandbox), headers)).toBe(403);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.1.2.3', false],
    ['::ffff:192.168.1.5', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes %s for a loopback caller: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // Worked out while tests are collected, since `runIf` needs it then; on a machine with no
  // outside IPv4 address it is undefined and the test is skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.runIf(external)('refuses a caller that is not on loopback', async () => {
    expect(await rawPost(await bridge(toSandbox, external), {})).toBe(403);
  });

  it('verifies the service certificate: without the sandbox CA the request is a transport failure', async () => {
    const { main, client } = session(
      await bridge({ serviceUrl: () => sandbox.url, caFile: () => undefined }),
    );
    // `getHandshake` does not throw here: the failure comes back as a reply with `99` set to
    // `False`, and no cookie is stored.
    const reply = await client.getHandshake(envelope(jsonText(codeObject('29')), ''), true);
    expect(reply).toBe('{"99":"False","98":"Something went wrong..1 NC73"}');
    expect(main.mainPodo.cookie).toBe('');
  });
});

describe('reply headers and redirects', () => {
  let serviceUrl: string;
  let caFile: string;

  beforeAll(async () => {
    // `dir` already exists, as the file's own `beforeAll` runs before this nested one.
    const tls = await ensureTlsMaterial(join(dir, 'tls'));
    caFile = tls.caFile;
    const server = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      // Any other path, `/elsewhere` included, gets the 200 below, so a client that followed the
      // redirect would show 200 instead of 302.
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/elsewhere' }).end();
        return;
      }
      // An array sends two separate `set-cookie` headers, and `writeHead` adds `x-extra` to them.
      res.setHeader('set-cookie', ['A=1; path=/; secure; HttpOnly', 'B=2; path=/korMobile; secure']);
      res.writeHead(200, { 'x-extra': 'kept' }).end('ok');
    });
    servers.push(server as unknown as Server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    serviceUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  it.each([
    ['the Node client', async () => new NodeHttpClient({ caFile })],
    [
      'the bridge',
      async () =>
        new BridgeHttpClient(await bridge({ serviceUrl: () => `${serviceUrl}/`, caFile: () => caFile })),
    ],
  ])('%s gives every header, several set-cookie values joined by ", "', async (_name, client) => {
    // The posted URL matches the bridge's `serviceUrl` down to the final slash, because the bridge
    // forwards only to the configured URL.
    const reply = await (await client()).post(`${serviceUrl}/`, {}, '');
    expect(reply.headers.get('set-cookie')).toBe(
      'A=1; path=/; secure; HttpOnly, B=2; path=/korMobile; secure',
    );
    expect(reply.headers.get('x-extra')).toBe('kept');
    expect(Buffer.from(reply.body).toString()).toBe('ok');
  });

  it.each([
    ['the Node client', async () => new NodeHttpClient({ caFile })],
    [
      'the bridge',
      async () =>
        new BridgeHttpClient(await bridge({ serviceUrl: () => `${serviceUrl}/moved`, caFile: () => caFile })),
    ],
  ])('%s follows no redirect', async (_name, client) => {
    const reply = await (await client()).post(`${serviceUrl}/moved`, {}, '');
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe('/elsewhere');
  });
});
