/*
 * Drives the service client against a sandbox service over real connections, while its one-second
 * hold and its time limit run on virtual time. A test therefore starts a request, advances the
 * clock and then waits for the real reply. A session is built in a fixed order: the probe sets the
 * cookie, the key exchange adds to it and stores the AES vector and key, and after that the JSON
 * and form-encoded requests can be encrypted. The sandboxes live for the whole run, so injected
 * faults are cleared before each test, which also gets a new app and clock.
 */
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Fault, type Sandbox } from '../../sandbox';
import { webCryptoRandom, type HttpClient } from '../platform';
import { NodeHttpClient } from '../platform/node/NodeHttpClient';
import { jsonMap, type JsonMap, parseJsonObject, stringifyJson } from '../protocol';
import { createTestApp, type TestApp } from '../testing/createTestApp';
import { VirtualTime } from '../testing/VirtualTime';
import { Cryptography } from './Cryptography';
import { FailureMessage, NetworkingClient, ServiceRequestError, stripXmlWrapper } from './NetworkingClient';
import { eventually, quietFor } from '../testing/eventually';

/**
 * These are pulled off the class and called bare, so they must not depend on `this`.
 */
const { envelope, codeObject, jsonText } = NetworkingClient;

let dir: string;
let sandbox: Sandbox;
/**
 * A second service with its own CA; the tests use its certificate file as the wrong one, and its
 * address with the port replaced.
 */
let otherSandbox: Sandbox;
let time: VirtualTime;
let app: TestApp;
let main: TestApp['main'];
let client: NetworkingClient;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pps-client-'));
  [sandbox, otherSandbox] = await Promise.all([
    startSandbox({ dataDir: join(dir, 'sandbox') }),
    startSandbox({ dataDir: join(dir, 'other') }),
  ]);
  // Echoes the field object back, the way cheque recognition returns an object in "98".
  sandbox.transactions.register('T1', (fields) => jsonMap(['99', 'True'], ['98', fields]));
});

afterAll(async () => {
  await Promise.all([sandbox.close(), otherSandbox.close()]);
  rmSync(dir, { recursive: true, force: true });
});

function install(http?: HttpClient): void {
  app = createTestApp({ sandbox, dataDir: join(dir, 'app'), timer: time, clock: time, http });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block.
  // Reassigning the shared variables lets a test install another app halfway and keep using the
  // same helpers.
  ({ main, client } = app);
}

beforeEach(() => {
  time = new VirtualTime();
  install();
  sandbox.faults.clear();
});

/** Lets the one-second hold pass in virtual time, then waits for the real network. */
async function held<T>(request: Promise<T>): Promise<T> {
  // The request was already started when the caller evaluated the argument, so its hold is pending
  // here. Awaiting it before advancing would hang, because virtual time does not move by itself.
  await time.advance(1000);
  return request;
}

function probe(): Promise<string | undefined> {
  // The flag `true` marks the probe; the same method with `false` performs the key exchange.
  return held(client.getHandshake(envelope(jsonText(codeObject('29')), ''), true));
}

/** The key exchange as the start-up sequence runs it; returns the decoded reply map. */
async function keyExchange(accessCode = main.mainPodo.appAccessCode): Promise<JsonMap> {
  // Bound to `main` so that the private key made on the next line lands in the session state,
  // where the decryption below picks it up.
  const cryptography = new Cryptography(main, webCryptoRandom);
  const publicKey = await cryptography.generateRSAkeyPair(cryptography.secureRandom());
  const fields = jsonMap(['76', publicKey], ['00', accessCode]);
  const d = await held(client.getHandshake(envelope(jsonText(codeObject('20')), jsonText(fields)), false));
  const reply = parseJsonObject(d!);
  // A refused exchange carries no key material to decrypt, so the reply goes back as it is and the
  // caller can check the refusal.
  if (reply.get('99') === 'True') {
    // More than a check: `rsaDecrypt` writes `aesIv` and `aesKey` into the session, and later
    // requests encrypt with them.
    expect(cryptography.rsaDecrypt(main.mainPodo.rsaPrivateKey, reply.get('77') as string)).toBe(true);
  }
  return reply;
}

async function connect(): Promise<void> {
  // The probe must come first, since the key exchange is sent with the cookie that the probe
  // received.
  expect(parseJsonObject((await probe())!).get('99')).toBe('True');
  expect((await keyExchange()).get('99')).toBe('True');
}

/**
 * The handshake and the JSON form do not reject on failure; they resolve to a reply map as text.
 * This builds that exact text for comparison.
 */
const failure = (message: string) => stringifyJson(NetworkingClient.failureReply(message));
const echoCode = jsonText(codeObject('T1'));

describe('the handshake', () => {
  it('the probe replaces an earlier cookie and the key exchange puts its part in front', async () => {
    main.mainPodo.cookie = 'PPS_SID=left-from-before';
    await probe();
    const probeCookie = main.mainPodo.cookie;
    expect(probeCookie).toMatch(/^PPS_SID=[\w-]+$/);
    expect(probeCookie).not.toContain('left-from-before');
    await keyExchange();
    // The probe cookie can go into the pattern unescaped, because the check above limits it to
    // word characters, hyphens and one equals sign. The expected result has the new part first,
    // then a semicolon, then the old cookie.
    expect(main.mainPodo.cookie).toMatch(new RegExp(`^PPS_KEY=[\\w-]+;${probeCookie}$`));
  });

  it('sends the probe without a cookie and the key exchange with the session cookie', async () => {
    main.mainPodo.cookie = 'stale=1';
    await probe();
    expect(sandbox.requests.at(-1)!.headers.cookie).toBeUndefined();
    // Taken before the exchange, which changes the stored cookie; the request must carry the value
    // from before that change.
    const cookie = main.mainPodo.cookie;
    await keyExchange();
    expect(sandbox.requests.at(-1)!.headers.cookie).toBe(cookie);
    expect(sandbox.requests.at(-1)!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends the key exchange fields "76" then "00" and gets working session keys', async () => {
    await connect();
    expect(sandbox.requests.at(-1)!.fieldJson).toMatch(/^\{"76":"<RSAKeyValue>.*","00":"FWPP2026"\}$/);
    // A 16-byte vector is 24 characters in base64 (16 / 3 rounded up, times 4), which is where
    // `rsaDecrypt` splits the key material.
    expect(main.mainPodo.aesIv).toHaveLength(24);
    // The echo needs the keys in both directions: the service has to decrypt the fields and the
    // client has to decrypt the reply.
    const reply = await held(client.getJSON(echoCode, '{"42":"1"}'));
    expect(reply).toBe('{"99":"True","98":{"42":"1"}}');
  });

  it.each<[string, Fault, string]>([
    ['probe', { kind: 'status', status: 503 }, 'Request failed with code 503'],
    ['probe', { kind: 'noSetCookie' }, 'Something went wrong ecode 0 NC36'],
    ['probe', { kind: 'notJson' }, 'Something went wrong..1 NC73'],
    ['probe', { kind: 'drop' }, 'Something went wrong..1 NC73'],
    ['key exchange', { kind: 'status', status: 500 }, 'Request failed with code 500'],
    ['key exchange', { kind: 'noSetCookie' }, 'Something went wrong ecode 0 NC60'],
    ['key exchange', { kind: 'notJson' }, 'Something went wrong..1 NC73'],
    ['key exchange', { kind: 'drop' }, 'Something went wrong..1 NC73'],
  ])('a %s meeting %j answers %j', async (name, fault, message) => {
    const isProbe = name === 'probe';
    if (!isProbe) await probe();
    // Injected after the preparatory probe and tied to one transaction code, so the fault hits the
    // request under test and not the step that leads up to it.
    sandbox.faults.inject(fault, { transaction: isProbe ? '29' : '20' });
    const body = envelope(jsonText(codeObject(isProbe ? '29' : '20')), isProbe ? '' : '{"76":"","00":""}');
    expect(await held(client.getHandshake(body, isProbe))).toBe(failure(message));
  });

  it.each([
    ['a status other than 200', { kind: 'status', status: 500 }],
    ['a reply without set-cookie', { kind: 'noSetCookie' }],
  ] satisfies [string, Fault][])('%s leaves the cookie as it was', async (_name, fault) => {
    // A first, successful probe gives the session a real cookie; the second one meets the fault
    // and must not overwrite or empty it.
    await probe();
    const cookie = main.mainPodo.cookie;
    sandbox.faults.inject(fault);
    await probe();
    expect(main.mainPodo.cookie).toBe(cookie);
  });

  it.each([
    ['probe', '29'],
    ['key exchange', '20'],
  ])('a %s refused by the service gives its reply map with the message', async (_name, code) => {
    if (code === '20') await probe();
    sandbox.faults.inject({ kind: 'refuse', message: 'Service closed for the night' }, { transaction: code });
    const d = await held(client.getHandshake(envelope(jsonText(codeObject(code)), ''), code === '29'));
    // The service's own message arrives unchanged, unlike a transport or status failure, where the
    // client supplies the text.
    expect(d).toBe('{"99":"False","98":"Service closed for the night"}');
  });

  it('a key exchange with another access code is refused', async () => {
    await probe();
    const reply = await keyExchange('NOTOURS1');
    expect(reply.get('99')).toBe('False');
    expect(reply.get('98')).toBe('This client app is not recognised');
  });

  it('a reply without "d" gives nothing', async () => {
    sandbox.faults.inject({ kind: 'noD' });
    // This is `undefined` and not a failure text, so callers of the handshake have a third outcome
    // to handle beside a reply and a failure.
    expect(await probe()).toBeUndefined();
  });

  // The clients are wrapped in functions because this table is evaluated while tests are
  // collected, before `beforeAll` has started the other sandbox.
  it.each([
    ['trusts no extra CA', () => new NodeHttpClient({ ca: undefined, caFile: undefined })],
    ['trusts another CA', () => new NodeHttpClient({ caFile: otherSandbox.caFile })],
  ])('a client that %s meets an untrusted certificate: a transport failure', async (_name, http) => {
    const saved = process.env.PPS_CA_FILE;
    // The variable is removed while the client is built, so that a CA file set in the environment
    // cannot change the outcome.
    delete process.env.PPS_CA_FILE;
    try {
      install(http());
    } finally {
      // Restored only if it was set: assigning `undefined` to an environment variable in Node
      // stores the text "undefined".
      if (saved !== undefined) process.env.PPS_CA_FILE = saved;
    }
    expect(await probe()).toBe(failure(FailureMessage.handshake));
    expect(main.mainPodo.cookie).toBe('');
  });

  it('does not restart the inactivity timer', async () => {
    await connect();
    expect(main.isSessionTimerRunning).toBe(false);
  });
});

describe('the JSON form', () => {
  // Runs after the outer `beforeEach`, so each test here starts with a new app that already has a
  // cookie and session keys.
  beforeEach(connect);

  it('a reply map with an object in "98" passes through in member order', async () => {
    // The key order is chosen to expose a plain object on the way: JavaScript lists integer-like
    // keys first and ascending, so these would come out as 11, 42, 229, 03, 01. The 20-digit value
    // with leading zeros would likewise be damaged if it were read as a number.
    const fields = '{"42":"9876543210","11":"00012345678901234567","03":"dev","01":"U1","229":"A+/="}';
    expect(await held(client.getJSON(echoCode, fields))).toBe(`{"99":"True","98":${fields}}`);
    expect(sandbox.requests.at(-1)!.fieldJson).toBe(fields);
  });

  it.each<[string, Fault, string]>([
    ['status 500', { kind: 'status', status: 500 }, 'Request failed with code 500'],
    ['a body that is not JSON', { kind: 'notJson' }, FailureMessage.json],
    ['a body without "d"', { kind: 'noD' }, FailureMessage.json],
    ['a "d" that does not decrypt', { kind: 'badD' }, FailureMessage.json],
    ['a dropped connection', { kind: 'drop' }, FailureMessage.json],
  ])('%s answers %j', async (_name, fault, message) => {
    sandbox.faults.inject(fault);
    expect(await held(client.getJSON(echoCode, '{}'))).toBe(failure(message));
  });

  it('a refusal by the service comes back as its reply map', async () => {
    sandbox.faults.inject({ kind: 'refuse', message: 'MPIN is wrong' });
    expect(await held(client.getJSON(echoCode, '{}'))).toBe('{"99":"False","98":"MPIN is wrong"}');
  });

  it('an unknown transaction gets a clear refusal', async () => {
    const reply = parseJsonObject(await held(client.getJSON(jsonText(codeObject('99X')), '{}')));
    // Spreading the map into pairs makes the order of the members part of the comparison.
    expect([...reply]).toEqual([
      ['99', 'False'],
      ['98', 'Transaction "99X" is not available in this sandbox'],
    ]);
  });

  it('keys the service does not know: the service refuses with 401', async () => {
    // A key of valid length, so encryption on the device succeeds and the request really goes out;
    // the refusal then comes from the service, which does not know the cookie set below.
    main.mainPodo.aesKey = Buffer.alloc(32, 1).toString('base64');
    main.mainPodo.cookie = 'PPS_SID=unknown';
    expect(await held(client.getJSON(echoCode, '{}'))).toBe(failure('Request failed with code 401'));
  });

  it('before any key exchange the empty keys fail the request', async () => {
    main.mainPodo.aesKey = '';
    expect(await held(client.getJSON(echoCode, '{}'))).toBe(failure(FailureMessage.json));
  });

  // What counts is the status of the reply, not whether it can be read: a status of 200 restarts
  // the timer even when decryption fails afterwards.
  it.each<[string, Fault | undefined, boolean]>([
    ['a reply of status 200', undefined, true],
    ['a status-200 reply whose "d" does not decrypt', { kind: 'badD' }, true],
    ['a reply of status 500', { kind: 'status', status: 500 }, false],
    ['no reply at all', { kind: 'drop' }, false],
  ])('after %s the inactivity timer runs: %s', async (_name, fault, restarts) => {
    if (fault) sandbox.faults.inject(fault);
    await held(client.getJSON(echoCode, '{}'));
    // The handshake leaves the timer stopped, so a running timer here can only come from the JSON
    // request.
    expect(main.isSessionTimerRunning).toBe(restarts);
  });

  // A reply of whatever kind proves that the service can be reached, even a status of 500 or an
  // unreadable body. Of these cases only the dropped connection counts against it.
  it.each<[string, Fault, boolean]>([
    ['a dropped connection', { kind: 'drop' }, true],
    ['a reply of status 500', { kind: 'status', status: 500 }, false],
    ['a refusal', { kind: 'refuse', message: 'No' }, false],
    ['a reply that does not decrypt', { kind: 'badD' }, false],
  ])(
    'after %s the service counts as unreachable: %s; the next answered request clears it',
    async (_name, fault, unreachable) => {
      app.reachability.answered();
      sandbox.faults.inject(fault);
      await held(client.getJSON(echoCode, '{}'));
      expect(app.reachability.isUnreachable).toBe(unreachable);
      // The injected fault was used up by the first request, so this one is answered normally and
      // resets the state.
      await held(client.getJSON(echoCode, '{}'));
      expect(app.reachability.isUnreachable).toBe(false);
    },
  );

  it('a service that is not listening at all counts as unreachable', async () => {
    app.reachability.answered();
    // Only the port is replaced, by one where nothing is expected to listen, so the connection
    // itself fails before a request can be sent.
    main.mainPodo.serviceUrl = otherSandbox.url.replace(`:${otherSandbox.port}`, ':1');
    expect(await held(client.getJSON(echoCode, '{}'))).toBe(failure(FailureMessage.json));
    expect(app.reachability.isUnreachable).toBe(true);
  });

  it('a status-200 reply after the timer fired starts it again', async () => {
    main.resetAndStartSessionTimer();
    // Long enough for the inactivity timer to fire, which the next two checks confirm before the
    // late request is made.
    await time.advance(181_000);
    expect(main.isSessionTimerRunning).toBe(false);
    expect(app.nav.top?.name).toBe('/sessionOut');
    await held(client.getJSON(echoCode, '{}'));
    expect(main.isSessionTimerRunning).toBe(true);
  });
});

describe('the form-encoded form', () => {
  beforeEach(connect);

  it('a field object with keys "42", "11", "03", "01", "229" goes on the wire in that order', async () => {
    const fields = jsonMap(['42', '9876543210'], ['11', '1234'], ['03', 'dev'], ['01', 'U1'], ['229', '']);
    const reply = await held(client.getFormUrlJSON(echoCode, jsonText(fields)));
    expect(sandbox.requests.at(-1)!.fieldJson).toBe(
      '{"42":"9876543210","11":"1234","03":"dev","01":"U1","229":""}',
    );
    expect([...(reply.get('98') as JsonMap).keys()]).toEqual(['42', '11', '03', '01', '229']);
  });

  it('the raw "+", "/" and "=" of the body reach the service unchanged', async () => {
    // Seeks a ciphertext with all three characters that form encoding would normally alter. The
    // text grows by one character per pass: at n = 0 it has 50 bytes, which pad to 64 and end in
    // "==". Lengths that pad to a multiple of 48 bytes have no "=" and are passed over.
    let fields = '';
    let sealed = '';
    for (let n = 0; !/\+/.test(sealed) || !/\//.test(sealed) || !sealed.endsWith('='); n++) {
      fields = stringifyJson(jsonMap(['229', 'x'.repeat(40 + n)]));
      sealed = await client.aesDataEncryptor(fields);
    }
    const reply = await held(client.getFormUrlJSON(echoCode, fields));
    const seen = sandbox.requests.at(-1)!;
    // Encrypting again gives the same text, because the vector and key stay fixed for the session.
    // The values stand in the body without percent-encoding, so the receiver must not turn "+"
    // into a space.
    expect(seen.body).toBe(`val1=${await client.aesDataEncryptor(echoCode)}&val2=${sealed}`);
    expect(seen.envelope?.val2).toBe(sealed);
    expect(seen.fieldJson).toBe(fields);
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(stringifyJson(reply)).toBe(`{"99":"True","98":${fields}}`);
  });

  it('a reply broken over several lines still decrypts, and restarts the timer', async () => {
    sandbox.faults.formLineWidth = 16;
    // The 200 repeated characters make the encrypted reply far longer than the line width of 16,
    // so it is certain to be broken up.
    const reply = await held(client.getFormUrlJSON(echoCode, '{"11":"1","229":"' + 'Q'.repeat(200) + '"}'));
    expect(reply.get('99')).toBe('True');
    expect(main.isSessionTimerRunning).toBe(true);
  });

  it('a refusal by the service is a reply map, not a failure', async () => {
    sandbox.faults.inject({ kind: 'refuse', message: 'Cheque already uploaded' });
    const reply = await held(client.getFormUrlJSON(echoCode, '{}'));
    expect(stringifyJson(reply)).toBe('{"99":"False","98":"Cheque already uploaded"}');
  });

  it.each<[string, Fault, number | undefined]>([
    ['status 500', { kind: 'status', status: 500 }, 500],
    ['a body that does not decrypt', { kind: 'badD' }, undefined],
    ['a body that is not the XML wrapper', { kind: 'notJson' }, undefined],
    ['a dropped connection', { kind: 'drop' }, undefined],
  ])('%s raises', async (_name, fault, status) => {
    sandbox.faults.inject(fault);
    // Turns the rejection into a value so that its class and status can both be examined; if the
    // request resolved instead, the class check would fail on the reply map.
    const error = await held(client.getFormUrlJSON(echoCode, '{}')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceRequestError);
    // A status is present only when the service answered with one; the other failures leave it
    // `undefined`.
    expect((error as ServiceRequestError).status).toBe(status);
    if (status !== undefined) expect((error as Error).message).toBe(`Request failed with code ${status}`);
  });

  it('strips exactly the declaration, the string element of the namespace and the line breaks', () => {
    const ns = 'https://ferrowick.example/pps/';
    expect(
      stripXmlWrapper(
        `<?xml version="1.0" encoding="utf-8"?>\r\n<string xmlns="${ns}">AB\nC=\r\n</string>`,
        ns,
      ),
    ).toBe('ABC=');
    // With another namespace the opening tag stays while the closing tag still goes, so the result
    // is visibly not base64 and no foreign wrapper passes as a reply.
    expect(stripXmlWrapper('<string xmlns="urn:other">AB</string>', ns)).toBe('<string xmlns="urn:other">AB');
  });
});

describe('the one-second hold', () => {
  // Functions and not promises, because `client` is assigned anew before each test while this
  // table is built during collection.
  const requests: [string, () => Promise<unknown>][] = [
    ['the handshake', () => client.getHandshake(envelope(jsonText(codeObject('29')), ''), true)],
    ['the JSON form', () => client.getJSON(echoCode, '{}')],
    ['the form-encoded form', () => client.getFormUrlJSON(echoCode, '{}')],
  ];

  it.each(requests)('%s waits one second of platform time before it posts', async (_name, request) => {
    await connect();
    // The record object itself is kept and later compared by identity, so a second request with
    // identical content would still be noticed.
    const before = sandbox.requests.at(-1);
    const pending = request();
    await time.advance(999);
    // Nothing goes out: a request let go early would still need the real network to arrive.
    await quietFor(50);
    expect(sandbox.requests.at(-1)).toBe(before);
    await time.advance(1);
    await pending;
    expect(sandbox.requests.at(-1)).not.toBe(before);
  });
});

describe('the time limit', () => {
  /** Starts `request` against a stalled service; gives its outcome once 30 s have passed after it went out. */
  async function stalled<T>(request: () => Promise<T>): Promise<PromiseSettledResult<T>> {
    sandbox.faults.inject({ kind: 'stall' });
    let settled: PromiseSettledResult<T> | undefined;
    // Both outcomes are recorded by one `then`, so the test can see that the request is still
    // open, and a rejection never goes unhandled while the clock is moved.
    const pending = request().then(
      (value) => (settled = { status: 'fulfilled', value }),
      (reason: unknown) => (settled = { status: 'rejected', reason }),
    );
    await time.advance(1000);
    // Ends the hold first, then waits in real time for the request to arrive; advancing at once
    // could let the limit expire before the service has seen anything.
    await eventually('the request to reach the stalled service', () => sandbox.faults.stalled > 0);
    expect(sandbox.faults.stalled).toBe(1);
    // The limit counts from the moment the request goes out, not from the call: 1,000 ms of hold,
    // then 29,999 ms with no outcome, and one more millisecond completes the 30 seconds.
    await time.advance(29_999);
    // Nothing ends it yet: a connection closed early would still need the real network to say so.
    await quietFor(50);
    expect(settled).toBeUndefined();
    await time.advance(1);
    await pending;
    // Lifts the stall so that the caller can make further requests to the same service.
    sandbox.faults.clear();
    return settled!;
  }

  it('a stalled probe fails as a transport failure after 30 s, and the next one connects', async () => {
    expect(await stalled(() => client.getHandshake(envelope(jsonText(codeObject('29')), ''), true))).toEqual({
      status: 'fulfilled',
      value: failure(FailureMessage.handshake),
    });
    // A full handshake on the same client shows that the timeout left nothing behind that blocks
    // later requests.
    await connect();
  });

  it('a stalled JSON request fails as a transport failure after 30 s', async () => {
    await connect();
    expect(await stalled(() => client.getJSON(echoCode, '{}'))).toEqual({
      status: 'fulfilled',
      value: failure(FailureMessage.json),
    });
  });

  it('a stalled form request fails after 30 s, and may have reached the service', async () => {
    await connect();
    const outcome = await stalled(() => client.getFormUrlJSON(echoCode, '{}'));
    // The service did receive this request, so a caller cannot take the failure to mean that
    // nothing was done there.
    expect(outcome).toMatchObject({
      status: 'rejected',
      reason: { name: 'ServiceRequestError', mayHaveArrived: true },
    });
  });
});

describe('the payload cipher', () => {
  // No handshake is needed here: the cipher takes its vector and key from the session state, and
  // fixed bytes make the results repeatable.
  beforeEach(() => {
    main.mainPodo.aesIv = Buffer.alloc(16, 3).toString('base64');
    main.mainPodo.aesKey = Buffer.alloc(32, 5).toString('base64');
  });

  it.each([[16], [24], [32]])('encrypts as Node does with a %i-byte key, and back', async (length) => {
    const key = Buffer.alloc(length, 5);
    main.mainPodo.aesKey = key.toString('base64');
    // The dash and the rupee sign take three bytes each in UTF-8, so encoding by characters
    // instead of bytes would give another ciphertext.
    const text = '{"42":"9876543210","18":"Ramesh Kumar — ₹"}';
    // Node's own cipher serves as an independent reference; the name follows from the key length,
    // so 24 bytes select aes-192-cbc.
    const cipher = createCipheriv(`aes-${length * 8}-cbc`, key, Buffer.alloc(16, 3));
    const expected = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
    expect(await client.aesDataEncryptor(text)).toBe(expected);
    expect(await client.aesDataDecryptor(expected)).toBe(text);
  });

  it('takes a new key at the next message', async () => {
    const first = await client.aesDataEncryptor('x');
    main.mainPodo.aesKey = Buffer.alloc(16, 6).toString('base64');
    expect(await client.aesDataEncryptor('x')).not.toBe(first);
  });

  it('decodes malformed UTF-8 with the replacement character', async () => {
    const cipher = createCipheriv('aes-256-cbc', Buffer.alloc(32, 5), Buffer.alloc(16, 3));
    // The byte 0xff can never occur in UTF-8. Replies are decoded leniently and show a replacement
    // character, whereas the key material in `rsaDecrypt` is refused when it is malformed.
    const sealed = Buffer.concat([cipher.update(Buffer.from([0x41, 0xff, 0x42])), cipher.final()]).toString(
      'base64',
    );
    expect(await client.aesDataDecryptor(sealed)).toBe('A\uFFFDB');
  });

  it('base64Encode gives the base64 of the UTF-8 bytes', () => {
    expect(NetworkingClient.base64Encode('123456')).toBe('MTIzNDU2');
    // One character but two bytes, C3 A9, hence "w6k="; encoding the single Latin-1 byte E9 would
    // give "6Q==".
    expect(NetworkingClient.base64Encode('é')).toBe('w6k=');
  });
});

describe('failures nobody expected', () => {
  /** An HTTP client with a bug: it throws a TypeError, not a transport failure. */
  const broken: HttpClient = {
    post() {
      // Thrown synchronously instead of through a rejected promise, so the client has to guard the
      // call itself as well as the wait for its result.
      throw new TypeError('headers is not iterable');
    },
  };

  function installBroken(): void {
    install(broken);
    // Keys of the right sizes, so that the request gets as far as the post.
    main.mainPodo.aesIv = Buffer.alloc(16, 3).toString('base64');
    // Set by hand because a handshake cannot succeed over this client. Without usable keys the
    // encryption would fail first and hide the error that the tests look for.
    main.mainPodo.aesKey = Buffer.alloc(32, 5).toString('base64');
  }

  it.each([
    [
      'the handshake',
      () => client.getHandshake(envelope(jsonText(codeObject('29')), ''), true),
      FailureMessage.handshake,
    ],
    ['the JSON form', () => client.getJSON(echoCode, '{}'), FailureMessage.json],
  ])(
    '%s still answers with its failure text, and the bug goes to the reporter',
    async (_name, request, message) => {
      installBroken();
      expect(await held(request())).toBe(failure(message));
      // The caller sees the same text as for a lost connection, so the reporter is the one place
      // where the programming error remains visible.
      expect(app.reporter.take().map((r) => (r.error as Error).message)).toEqual(['headers is not iterable']);
    },
  );

  it('the form-encoded form raises its usual error, and the bug goes to the reporter', async () => {
    installBroken();
    const error = await held(client.getFormUrlJSON(echoCode, '{}')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceRequestError);
    expect(app.reporter.take()).toHaveLength(1);
  });

  it('a transport failure is expected and reaches no reporter', async () => {
    sandbox.faults.inject({ kind: 'drop' });
    expect(await held(client.getJSON(echoCode, '{}'))).toBe(failure(FailureMessage.json));
    // The counterpart of the cases above: the same answer to the caller, but a dropped connection
    // must not fill the reports.
    expect(app.reporter.take()).toEqual([]);
  });
});
