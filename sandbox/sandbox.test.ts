/*
 * Starts a real sandbox over HTTPS on a temporary data folder and sends it hand-written envelopes,
 * checking statuses, reply texts, encryption, injected faults and the files it keeps. One sandbox
 * and one client serve nearly all the tests, so whatever a test changes on them has to be put
 * back: faults are cleared before each test, and the key length and the extra transaction are
 * restored where they are used. Tests that close a sandbox, move its clock or prepare its folder
 * start their own.
 */
import {
  constants,
  createCipheriv,
  createDecipheriv,
  generateKeyPairSync,
  privateDecrypt,
} from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonMap, stringifyJson } from '../src/protocol';
import { TransportError } from '../src/platform';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import { settings } from '../src/settings';
import { MAX_COOKIE_HEADER, SESSION_KEY_LENGTHS, startSandbox, WireClient, type Sandbox } from './index';

let dir: string;
let sandbox: Sandbox;
let http: NodeHttpClient;

// The order matters: the client needs the CA file, whose path is known once the sandbox has
// started.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pps-sandbox-'));
  sandbox = await startSandbox({ dataDir: dir });
  http = new NodeHttpClient({ caFile: sandbox.caFile });
});

// A fault left armed by a failed test would otherwise hit the first request of the next one.
beforeEach(() => sandbox.faults.clear());

// The sandbox is closed before its folder goes, because its database lives there.
afterAll(async () => {
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
/**
 * "val1" is itself JSON text inside a JSON string, hence the doubled escapes: code "97" is "29",
 * the transaction the faults below name to catch a probe.
 */
const PROBE = '{"val1":"{\\"97\\":\\"29\\"}","val2":""}';
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/**
 * Opens a new session on each call and keeps the part before the first semicolon: "PPS_SID=abc;
 * path=/; secure" becomes "PPS_SID=abc", the form a Cookie header takes.
 */
async function probeCookie(): Promise<string> {
  const reply = await http.post(sandbox.url, JSON_TYPE, PROBE);
  return reply.headers.get('set-cookie')!.split(';')[0]!;
}

describe('the sandbox', () => {
  it('opens a session with the probe: a cookie ending "; path=/; secure; HttpOnly" and a "d" reply map', async () => {
    const reply = await http.post(sandbox.url, JSON_TYPE, PROBE);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('set-cookie')).toMatch(/^PPS_SID=[\w-]+; path=\/; secure; HttpOnly$/);
    expect(text(reply.body)).toBe('{"d":"{\\"99\\":\\"True\\",\\"98\\":\\"Session opened\\"}"}');
  });

  // The rows hold functions, not finished requests: the table is built before `beforeAll` has run,
  // when `sandbox` is still unset, and one row must first fetch a cookie.
  it.each<[string, () => Promise<[string, Record<string, string>, string]>, number, RegExp]>([
    [
      'another path',
      async () => [sandbox.url.replace('korMobile', 'other'), JSON_TYPE, '{}'],
      404,
      /No service/,
    ],
    [
      'an unknown content type',
      async () => [sandbox.url, { 'content-type': 'text/plain' }, 'x'],
      415,
      /must be/,
    ],
    ['a body that is not JSON', async () => [sandbox.url, JSON_TYPE, '{"val1":'], 400, /not a JSON object/],
    [
      'an envelope without "val2"',
      async () => [sandbox.url, JSON_TYPE, '{"val1":"x"}'],
      400,
      /"val1" and "val2"/,
    ],
    [
      'a code object that is not JSON',
      async () => [sandbox.url, JSON_TYPE, '{"val1":"{nope","val2":""}'],
      400,
      /code object/,
    ],
    [
      'a handshake of another transaction',
      async () => [sandbox.url, JSON_TYPE, '{"val1":"{\\"97\\":\\"82\\"}","val2":""}'],
      400,
      /not a handshake/,
    ],
    [
      'a key exchange without the probe',
      async () => [sandbox.url, JSON_TYPE, '{"val1":"{\\"97\\":\\"20\\"}","val2":"{}"}'],
      401,
      /send the probe first/,
    ],
    [
      'an encrypted request without a session',
      async () => [sandbox.url, JSON_TYPE, '{"val1":"QUJD","val2":"QUJD"}'],
      401,
      /probe first/,
    ],
    [
      'an encrypted request before the key exchange',
      async () => [
        sandbox.url,
        { ...JSON_TYPE, Cookie: await probeCookie() },
        '{"val1":"QUJD","val2":"QUJD"}',
      ],
      401,
      /key exchange first/,
    ],
    ['a form body without "val1="', async () => [sandbox.url, FORM_TYPE, 'x=1'], 400, /start with "val1="/],
    ['a form body without "&val2="', async () => [sandbox.url, FORM_TYPE, 'val1=abc'], 400, /no "&val2="/],
  ])('refuses %s clearly and keeps running', async (_name, request, status, message) => {
    const [url, headers, body] = await request();
    const reply = await http.post(url, headers, body);
    expect(reply.status).toBe(status);
    expect(text(reply.body)).toMatch(message);
    // A good probe after the refusal shows that the bad request did not take the server down.
    expect((await http.post(sandbox.url, JSON_TYPE, PROBE)).status).toBe(200);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // The outer bytes are braces, but 0xff occurs nowhere in UTF-8, so the refusal must come from
    // decoding and not from JSON parsing.
    const reply = await http.post(sandbox.url, JSON_TYPE, new Uint8Array([0x7b, 0xff, 0x7d]));
    expect([reply.status, text(reply.body)]).toEqual([400, 'The body is not UTF-8 text']);
  });

  it('a dropped connection is a transport failure of the client', async () => {
    sandbox.faults.inject({ kind: 'drop' });
    await expect(http.post(sandbox.url, JSON_TYPE, PROBE)).rejects.toBeInstanceOf(TransportError);
  });

  it('a fault of one transaction leaves the others alone, and is used up', async () => {
    // The fault waits for transaction "20". Both probes pass it by, the one sent here and the one
    // inside `probeCookie`; the first exchange takes it and gets 418, and the same exchange sent
    // again gets 200.
    sandbox.faults.inject({ kind: 'status', status: 418 }, { transaction: '20' });
    expect((await http.post(sandbox.url, JSON_TYPE, PROBE)).status).toBe(200);
    const exchange = '{"val1":"{\\"97\\":\\"20\\"}","val2":"{}"}';
    const headers = { ...JSON_TYPE, Cookie: await probeCookie() };
    expect((await http.post(sandbox.url, headers, exchange)).status).toBe(418);
    expect((await http.post(sandbox.url, headers, exchange)).status).toBe(200);
  });

  it('delays an answer when told to', async () => {
    sandbox.faults.inject({ kind: 'delay', ms: 150 });
    const started = performance.now();
    const reply = await http.post(sandbox.url, JSON_TYPE, PROBE);
    expect(reply.status).toBe(200);
    // The 10 ms of slack allow for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  describe('hands out session keys of the length it is set to', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const jwk = rsa.publicKey.export({ format: 'jwk' });
    // A JWK writes its numbers in unpadded base64url, while the XML key carries ordinary base64,
    // so they are decoded and encoded again.
    const b64 = (url: string | undefined) => Buffer.from(url!, 'base64url').toString('base64');
    const publicKey = `<RSAKeyValue><Modulus>${b64(jwk.n)}</Modulus><Exponent>${b64(jwk.e)}</Exponent></RSAKeyValue>`;

    // The length belongs to the shared sandbox, so it is set back for the tests that follow.
    afterAll(() => {
      sandbox.sessionKeyLength = 32;
    });

    it.each(SESSION_KEY_LENGTHS)('%i bytes, and answers under them', async (length) => {
      // Set before the exchange, since that is the request whose reply hands out the key.
      sandbox.sessionKeyLength = length;
      const probe = await probeCookie();
      const fields = JSON.stringify({ '00': settings.accessCode, '76': publicKey });
      const exchange = JSON.stringify({ val1: '{"97":"20"}', val2: fields });
      const reply = await http.post(sandbox.url, { ...JSON_TYPE, Cookie: probe }, exchange);
      // Two parses are needed: the body is an object whose "d" is a string, and that string is the
      // JSON text of the reply map.
      const map = JSON.parse(JSON.parse(text(reply.body)).d as string) as Record<string, string>;
      expect(map['99']).toBe('True');
      // Node no longer strips PKCS#1 v1.5 padding on decryption: decrypt raw and strip it here.
      const block = privateDecrypt(
        { key: rsa.privateKey, padding: constants.RSA_NO_PADDING },
        Buffer.from(map['77']!, 'base64'),
      );
      // The raw block is 0, 2, non-zero padding, 0, then the message. Without padding handling the
      // leading zero is kept, so the positions hold.
      expect([block[0], block[1]]).toEqual([0, 2]);
      // The search starts at index 2 to step over the leading zero. The padding has no zero byte,
      // so the first one found is the separator.
      const material = block.subarray(block.indexOf(0, 2) + 1).toString('utf8');
      // The message is two base64 texts with nothing between them. An IV of 16 bytes always takes
      // 24 characters; the rest is the key, for example 44 characters for 32 bytes.
      const iv = Buffer.from(material.slice(0, 24), 'base64');
      const key = Buffer.from(material.slice(24), 'base64');
      expect([iv.length, key.length]).toEqual([16, length]);

      // A request under those keys is read and answered under them.
      const cookie = `${reply.headers.get('set-cookie')!.split(';')[0]!}; ${probe}`;
      // A cipher cannot be used again after `final`, so each field gets a new one, starting from
      // the same IV. The key length picks the algorithm: 16 bytes give aes-128-cbc.
      const encrypt = (plain: string) => {
        const cipher = createCipheriv(`aes-${length * 8}-cbc`, key, iv);
        return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
      };
      const request = JSON.stringify({ val1: encrypt('{"97":"82"}'), val2: encrypt('{}') });
      const answered = await http.post(sandbox.url, { ...JSON_TYPE, Cookie: cookie }, request);
      const d = JSON.parse(text(answered.body)).d as string;
      const decipher = createDecipheriv(`aes-${length * 8}-cbc`, key, iv);
      const plain = Buffer.concat([decipher.update(d, 'base64'), decipher.final()]).toString('utf8');
      // The transaction itself is refused, as its fields are empty. What counts is that the
      // refusal decrypts under the session's key and IV.
      expect(JSON.parse(plain)).toMatchObject({ '99': 'False' });
    });

    // The casts get the bad lengths past the type checker so that the run-time check is reached,
    // both in the setter and in the start option. Zero is included because a test for truthiness
    // would take it for "not given".
    it.each([0, 20, 64])('refuses a length of %i bytes', async (length) => {
      expect(() => {
        sandbox.sessionKeyLength = length as 16;
      }).toThrow(/16, 24 or 32 bytes/);
      await expect(startSandbox({ dataDir: dir, sessionKeyLength: length as 16 })).rejects.toThrow(
        /16, 24 or 32 bytes/,
      );
    });
  });

  describe('a stall', () => {
    /** A probe whose outcome can be watched while it waits. */
    function stalledProbe(): { request: ClientRequest; reply: Promise<number> } {
      // The promise runs its function at once, so `request` is assigned before it is returned.
      // `agent: false` gives the probe a connection of its own, which a test can destroy without
      // touching others.
      let request!: ClientRequest;
      const reply = new Promise<number>((resolve, reject) => {
        request = httpsRequest(
          sandbox.url,
          { method: 'POST', ca: readFileSync(sandbox.caFile, 'utf8'), headers: JSON_TYPE, agent: false },
          (res) => {
            // The body has to be consumed, or "end" would not fire and the promise would stay
            // open.
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          },
        );
        request.on('error', reject);
        request.end(PROBE);
      });
      return { request, reply };
    }

    it('holds the request open until it is lifted, then answers normally', async () => {
      sandbox.faults.inject({ kind: 'stall' }, { transaction: '29' });
      const { reply } = stalledProbe();
      let answered = false;
      void reply.then(() => (answered = true));
      // Waiting for the count makes sure the first probe has taken the fault; otherwise the next
      // one might be stalled in its place.
      await expect.poll(() => sandbox.faults.stalled).toBe(1);
      // Other requests are not held, and the stalled one is still held once another is answered.
      expect((await http.post(sandbox.url, JSON_TYPE, PROBE)).status).toBe(200);
      expect(answered).toBe(false);
      sandbox.faults.lift();
      expect(await reply).toBe(200);
      expect(sandbox.faults.stalled).toBe(0);
    });

    it('lets go of a request whose client gave up', async () => {
      sandbox.faults.inject({ kind: 'stall' });
      const { request, reply } = stalledProbe();
      await expect.poll(() => sandbox.faults.stalled).toBe(1);
      // Destroying the request rejects `reply` on the client at once, but the server learns of it
      // later, so its count is polled.
      request.destroy();
      await expect(reply).rejects.toThrow();
      await expect.poll(() => sandbox.faults.stalled).toBe(0);
    });

    it('does not keep the sandbox from closing', async () => {
      // A separate sandbox, because closing the shared one would end it for the remaining tests.
      const other = mkdtempSync(join(tmpdir(), 'pps-sandbox-stall-'));
      const stalled = await startSandbox({ dataDir: other });
      try {
        stalled.faults.inject({ kind: 'stall' });
        // Not awaited: the request must still be held when `close` is called. `close` then has to
        // finish by itself, and the client sees the cut connection as a `TransportError`.
        const pending = new NodeHttpClient({ caFile: stalled.caFile }).post(stalled.url, JSON_TYPE, PROBE);
        await expect.poll(() => stalled.faults.stalled).toBe(1);
        await stalled.close();
        await expect(pending).rejects.toBeInstanceOf(TransportError);
      } finally {
        rmSync(other, { recursive: true, force: true });
      }
    });
  });

  it('leaves out a member of the reply map, or of its "98" object, when told to', async () => {
    sandbox.faults.inject({ kind: 'omitKey', key: '98' }, { transaction: '29' });
    const reply = await http.post(sandbox.url, JSON_TYPE, PROBE);
    expect(text(reply.body)).toBe('{"d":"{\\"99\\":\\"True\\"}"}');

    // The handler returns a fixed map with an object under "98", so one fault can aim at a nested
    // member and the other at a top-level one.
    sandbox.transactions.register('T1', () =>
      jsonMap(['99', 'True'], ['98', jsonMap(['CHQ', '123456'], ['MICR', '400287001'])], ['66', 'R1']),
    );
    try {
      // The client connects before a fault is armed. Each fault then serves one request: the first
      // reply lacks "CHQ", and the second lacks "66" but has "CHQ" again. The two requests also
      // cover both the form and the JSON way of sending.
      const client = await WireClient.connect(sandbox.url, sandbox.caFile);
      sandbox.faults.inject({ kind: 'omitKey', key: 'CHQ' }, { transaction: 'T1' });
      expect(stringifyJson(await client.form('T1', jsonMap()))).toBe(
        '{"99":"True","98":{"MICR":"400287001"},"66":"R1"}',
      );
      sandbox.faults.inject({ kind: 'omitKey', key: '66' }, { transaction: 'T1' });
      expect(stringifyJson(await client.json('T1', jsonMap()))).toBe(
        '{"99":"True","98":{"CHQ":"123456","MICR":"400287001"}}',
      );
    } finally {
      // Runs even when an expectation fails, so the shared sandbox does not keep the extra
      // transaction.
      sandbox.transactions.unregister('T1');
    }
  });

  // The first row exceeds its limit by just the 8 characters of "PPS_SID=", since the value alone
  // already fills it.
  it.each([
    [
      'a Cookie header over its limit',
      { ...JSON_TYPE, Cookie: `PPS_SID=${'x'.repeat(MAX_COOKIE_HEADER)}` },
      /Cookie header/,
    ],
    [
      'headers beyond what the server reads',
      { ...JSON_TYPE, 'x-padding': 'x'.repeat(20_000) },
      /headers are too large/,
    ],
  ])('answers %s with 431, not a reset', async (_name, headers, message) => {
    const reply = await http.post(sandbox.url, headers, PROBE);
    expect(reply.status).toBe(431);
    expect(text(reply.body)).toMatch(message);
    expect((await http.post(sandbox.url, JSON_TYPE, PROBE)).status).toBe(200);
  });

  it('answers a body over its limit with 413 without reading it all', async () => {
    // The client must receive a proper reply here, although the server may answer while the 33 MiB
    // are still being sent.
    const reply = await http.post(sandbox.url, JSON_TYPE, new Uint8Array(33 * 1024 * 1024));
    expect([reply.status, text(reply.body)]).toEqual([413, 'The body is too large']);
  });

  it('opens and forgets sessions on its own clock', async () => {
    const other = mkdtempSync(join(tmpdir(), 'pps-sandbox-clock-'));
    // The clock passed below reads this variable on each call, so assigning to it moves the
    // sandbox's time. Month 0 is January.
    let now = Date.UTC(2026, 0, 5);
    try {
      const first = await startSandbox({ dataDir: other, clock: () => now });
      const cookie = (
        await new NodeHttpClient({ caFile: first.caFile }).post(first.url, JSON_TYPE, PROBE)
      ).headers
        .get('set-cookie')!
        .split(';')[0]!;
      const id = cookie.slice('PPS_SID='.length);
      expect(first.db.session(id)?.createdAt).toBe(now);
      // The first sandbox is closed before a second one opens the same folder, where the session
      // was stored.
      await first.close();
      // A day and a bit later on the same clock the session is gone, whatever the machine's time.
      now += 25 * 60 * 60 * 1000;
      const second = await startSandbox({ dataDir: other, clock: () => now });
      expect(second.db.session(id)).toBeUndefined();
      await second.close();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('keeps its database and private keys readable by its owner only, also when they were not', async () => {
    // Maps each file's path within the folder to its permission bits in octal. The mask drops the
    // file type: a mode of 0o100600 becomes "600".
    const modes = (folder: string) =>
      Object.fromEntries(
        readdirSync(folder, { recursive: true, encoding: 'utf8' })
          .filter((name) => statSync(join(folder, name)).isFile())
          .map((name) => [name, (statSync(join(folder, name)).mode & 0o777).toString(8)]),
      );
    // Checked while the sandbox is running, as SQLite normally removes the "-wal" and "-shm" files
    // when the last connection closes. Further files in the folder are allowed.
    expect(modes(dir)).toMatchObject({
      'sandbox.db': '600',
      'sandbox.db-wal': '600',
      'sandbox.db-shm': '600',
      [join('tls', 'ca-key.pem')]: '600',
      [join('tls', 'server-key.pem')]: '600',
    });

    const other = mkdtempSync(join(tmpdir(), 'pps-sandbox-modes-'));
    try {
      writeFileSync(join(other, 'sandbox.db'), '');
      // The mode is set in a step of its own, because the one given when a file is created is
      // narrowed by the umask. SQLite takes the empty file for a new database.
      chmodSync(join(other, 'sandbox.db'), 0o644);
      const again = await startSandbox({ dataDir: other });
      await again.close();
      expect(modes(other)['sandbox.db']).toBe('600');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('keeps its CA and server certificate across restarts in its data folder', async () => {
    const again = await startSandbox({ dataDir: dir });
    try {
      expect(again.caFile).toBe(sandbox.caFile);
      expect(readFileSync(again.caFile, 'utf8')).toContain('BEGIN CERTIFICATE');
      // The shared client was set up with the first sandbox's CA file, so a reply over TLS shows
      // that it accepts the second one's certificate too.
      const reply = await http.post(again.url, JSON_TYPE, PROBE);
      expect(reply.status).toBe(200);
    } finally {
      await again.close();
    }
  });
});
