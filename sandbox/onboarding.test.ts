/*
 * Exercises registration ("82") and login ("83") from end to end: a test app completes the
 * handshake with a running sandbox, sends encrypted transactions and checks the decrypted replies.
 * One sandbox and its database serve all the tests, so registrations carry over from test to test,
 * while lockouts, rate-limit counts, the clock and the printed lines are reset before each. Time
 * moves only when a test changes `now`, which makes the lock and window limits exact. Where the
 * reply does not show enough, tests read the database rows or the raw reply text.
 */
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonMap,
  type JsonMap,
  JsonNumber,
  type JsonValue,
  parseJsonObject,
  stringifyJson,
  textOf,
} from '../src/protocol';
import { NetworkingClient, readLoginReply } from '../src/services';
import { createTestApp, type TestApp } from '../src/testing/createTestApp';
import {
  LOCK_MINUTES,
  MAX_REGISTRATIONS,
  ONBOARDING_MESSAGES as M,
  REGISTRATION_WINDOW_MINUTES,
  SEED_CUSTOMERS,
  startSandbox,
  WireClient,
  type Sandbox,
} from './index';

/**
 * The numbers must match seeded customers, whose data differ on purpose between tests: this one
 * has one account and a text OTP, PRIYA has no accounts, ROHAN has eight and an OTP sent as a
 * number, and MEERA has two and a last login.
 */
const AARAV = { mobile: '9876543210', ucic: '100234567' };
const PRIYA = { mobile: '9812345678', ucic: '100345678' };
const ROHAN = { mobile: '9900112233', ucic: '100456789' };
const MEERA = { mobile: '9765432109', ucic: '100567890' };
const DEVICE = '9774d56d682e549c';
const OTHER_DEVICE = '6C1B7E3A-2F4D-4B8E-9A1C-3D5E7F9A1B2C';
const MPIN = '482913';

let root: string;
let sandbox: Sandbox;
/**
 * Milliseconds since the epoch, as the sandbox sees them. Tests add to it instead of waiting.
 */
let now: number;
let printed: string[];
let app: TestApp;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-sandbox-onboarding-'));
  sandbox = await startSandbox({
    dataDir: join(root, 'sandbox'),
    // A closure, not a value: the sandbox reads the variable at each call, so a later assignment
    // to `now` takes effect at once. The log callback likewise finds the fresh array that
    // `beforeEach` puts in `printed`.
    clock: () => now,
    log: (line) => printed.push(line),
  });
});

afterAll(async () => {
  // Closing comes first, because the sandbox's data directory lies under the folder removed next.
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Months count from zero, so this is 19 December 2026 at 10:30 local time, the day the login
  // test expects as the business date "19/12/2026".
  now = new Date(2026, 11, 19, 10, 30).getTime();
  printed = [];
  // Deletes the guard row, which holds both the lock and the count of wrong MPINs. Registrations
  // stay.
  for (const customer of SEED_CUSTOMERS) sandbox.onboarding.unlock(customer.mobile);
  // Needed because the clock jumps back for each test: attempts stamped later by an earlier test
  // would not count as expired and would use up places in the window.
  sandbox.onboarding.resetRegistrationLimit();
  app = createTestApp({ sandbox, dataDir: join(root, 'app') });
  expect((await app.connect())?.get('99')).toBe('True');
});

/** The decrypted reply text of one transaction, as the client gets it. */
function send(code: string, fields: JsonMap | string): Promise<string> {
  // A text goes out unchanged, so a test can send fields that are not a JSON object; a map is
  // serialised first. The reply stays text here because parsing would hide whether a value was
  // quoted.
  return app.client.getJSON(
    NetworkingClient.jsonText(NetworkingClient.codeObject(code)),
    typeof fields === 'string' ? fields : stringifyJson(fields),
  );
}

async function call(code: string, fields: JsonMap | string): Promise<JsonMap> {
  return parseJsonObject(await send(code, fields));
}

const b64 = (mpin: string) => NetworkingClient.base64Encode(mpin);

/**
 * The defaults make a valid registration, so a test names just the part it varies.
 */
function register(mobile: string, mpin = MPIN, device = DEVICE): Promise<JsonMap> {
  return call('82', jsonMap(['42', mobile], ['02', b64(mpin)], ['03', device]));
}

interface LoginAs {
  mobile: string;
  ucic: string;
  mpin?: string;
  device?: string;
}

function login({ mobile, ucic, mpin = MPIN, device = DEVICE }: LoginAs): Promise<JsonMap> {
  return call('83', jsonMap(['42', mobile], ['02', b64(mpin)], ['03', device], ['01', ucic]));
}

/**
 * Compared as a whole map, so a refusal that carried a further member, such as account data, would
 * fail the test.
 */
const refused = (message: string) => jsonMap(['99', 'False'], ['98', message]);

/**
 * The list sits under "28" inside the login object "33". A refusal has no "33", so this throws on
 * one.
 */
function accountsOf(reply: JsonMap): JsonMap[] {
  return (reply.get('33') as JsonMap).get('28') as JsonMap[];
}

function registrationRow(mobile: string): Record<string, unknown> | undefined {
  // Goes past the transactions to the stored row, with the column names of the table; the salt and
  // hash come back as Buffers.
  return sandbox.db.db.prepare('SELECT * FROM registrations WHERE mobile = ?').get(mobile) as
    Record<string, unknown> | undefined;
}

describe('registration ("82")', () => {
  it('refuses a mobile number the bank does not know, and registers nothing', async () => {
    expect(await register('9000000001')).toEqual(refused(M.unknownMobile));
    expect(registrationRow('9000000001')).toBeUndefined();
  });

  it('answers the user record in the service order with a six-digit OTP, printed and kept for tests', async () => {
    const reply = await register(AARAV.mobile);
    expect([...reply.keys()]).toEqual(['99', '98', '14', '06', '01', '05', '08', '09', '42']);
    expect(reply.get('99')).toBe('True');
    const otp = reply.get('14');
    expect(otp).toMatch(/^[0-9]{6}$/);
    expect(sandbox.onboarding.lastOtp(AARAV.mobile)).toBe(otp);
    // Equality with a one-element array also proves that a registration prints a single line.
    expect(printed).toEqual([expect.stringContaining(`${AARAV.mobile} (Aarav Mehta): ${otp as string}`)]);
    // Skips the status, the message and the OTP, which is random and was checked above.
    expect([...reply].slice(3)).toEqual([
      ['06', 'Aarav Mehta'],
      ['01', AARAV.ucic],
      ['05', 'Individual'],
      ['08', 'Ferrowick'],
      ['09', 'Fort, Mumbai'],
      ['42', AARAV.mobile],
    ]);
  });

  it('keeps the MPIN only as a salted scrypt hash, never in the clear nor in the console', async () => {
    await register(AARAV.mobile);
    await register(PRIYA.mobile);
    const rows = [registrationRow(AARAV.mobile)!, registrationRow(PRIYA.mobile)!];
    for (const row of rows) {
      // Latin-1 turns each byte into one character, so an MPIN stored in the clear inside a binary
      // column would still be found by the text search.
      const stored = Object.values(row).map((value) =>
        Buffer.isBuffer(value) ? value.toString('latin1') : String(value),
      );
      expect(stored.join('\n')).not.toContain(MPIN);
      expect(stored.join('\n')).not.toContain(b64(MPIN));
      const salt = row.mpin_salt as Buffer;
      expect(salt).toHaveLength(16);
      // Recomputes the hash from the stored salt with scrypt's default cost and 32 bytes, as the
      // sandbox does. Changing either there breaks this line, and also the login of customers
      // already registered.
      expect(scryptSync(MPIN, salt, 32).equals(row.mpin_hash as Buffer)).toBe(true);
    }
    // Same MPIN, different salts: the hashes tell nothing about each other.
    expect(rows[0]!.mpin_hash).not.toEqual(rows[1]!.mpin_hash);
    expect(printed.join('\n')).not.toContain(MPIN);
  });

  it('sends the OTP of one customer as a JSON number of six digits', async () => {
    const text = await send('82', jsonMap(['42', ROHAN.mobile], ['02', b64(MPIN)], ['03', DEVICE]));
    // No quotes around the digits, and the first is never 0: a JSON number cannot keep a leading
    // zero, so this customer's OTP is drawn from 100000 to 999999.
    expect(text).toMatch(/"14":[1-9][0-9]{5},/);
    const otp = parseJsonObject(text).get('14');
    expect(otp).toBeInstanceOf(JsonNumber);
    expect(textOf(otp)).toBe(sandbox.onboarding.lastOtp(ROHAN.mobile));
  });

  it('carries "LSTLOGIN" for the customer whose record has one', async () => {
    const reply = await register(MEERA.mobile);
    // The member is added after the reply map is built, and just for a customer with a stored last
    // login, so it comes last.
    expect([...reply.keys()].at(-1)).toBe('LSTLOGIN');
    expect(reply.get('LSTLOGIN')).toBe('March 3, 2026 9:15 AM');
  });

  it('a new registration replaces the earlier one: new device, new MPIN', async () => {
    await register(MEERA.mobile, '111111', DEVICE);
    await register(MEERA.mobile, '222222', OTHER_DEVICE);
    // The MPIN is right, but the device is compared first, so the old device is refused without
    // counting a wrong MPIN.
    expect(await login({ ...MEERA, mpin: '222222' })).toEqual(refused(M.otherDevice));
    // The first counted failure: 3 - 1 = 2 attempts left.
    expect(await login({ ...MEERA, mpin: '111111', device: OTHER_DEVICE })).toEqual(refused(M.wrongMpin(2)));
    expect((await login({ ...MEERA, mpin: '222222', device: OTHER_DEVICE })).get('99')).toBe('True');
  });
});

describe('the registration rate limit', () => {
  it(`takes ${MAX_REGISTRATIONS} registrations of one number in ${REGISTRATION_WINDOW_MINUTES} minutes, then refuses until the window moves on`, async () => {
    // With the limit of 5, registrations fall at minutes 0, 1, 2, 3 and 4, and the clock ends at
    // minute 5, with all five still inside the window.
    for (let i = 0; i < MAX_REGISTRATIONS; i++) {
      expect((await register(AARAV.mobile)).get('99')).toBe('True');
      now += 60_000;
    }
    const lastOtp = sandbox.onboarding.lastOtp(AARAV.mobile);
    expect(await register(AARAV.mobile, '999999', OTHER_DEVICE)).toEqual(refused(M.tooManyRegistrations));
    // The refused attempt changed nothing: no new OTP, no new device.
    expect(sandbox.onboarding.lastOtp(AARAV.mobile)).toBe(lastOtp);
    expect(registrationRow(AARAV.mobile)!.device_id).toBe(DEVICE);
    // Another number is not held back by this one.
    expect((await register(PRIYA.mobile)).get('99')).toBe('True');
    // Ten minutes after the first registration its place comes free.
    now += (REGISTRATION_WINDOW_MINUTES - MAX_REGISTRATIONS) * 60_000;
    // The clock is now at minute 5 + (10 - 5) = 10. Attempts at or before minute 0 are dropped, so
    // four remain and this one makes five; the next is refused again.
    expect((await register(AARAV.mobile)).get('99')).toBe('True');
    expect(await register(AARAV.mobile)).toEqual(refused(M.tooManyRegistrations));
  });

  it('of 400 registrations of one number sent at once, only the limit gets through', async () => {
    const client = await WireClient.connect(sandbox.url, sandbox.caFile);
    const fields = jsonMap(['42', MEERA.mobile], ['02', b64(MPIN)], ['03', DEVICE]);
    // Works because counting and recording an attempt happen in one synchronous database
    // transaction before the wait for the hash. Were the attempt recorded after hashing, many
    // requests could see the same low count. The clock stands still, so no place comes free
    // meanwhile.
    const replies = await Promise.all(Array.from({ length: 400 }, () => client.json('82', fields)));
    const taken = replies.filter((r) => r.get('99') === 'True');
    expect(taken).toHaveLength(MAX_REGISTRATIONS);
    // Accounts for the other 395 replies, so none may have failed for a different reason.
    expect(replies.filter((r) => r.get('98') === M.tooManyRegistrations)).toHaveLength(
      400 - MAX_REGISTRATIONS,
    );
  });
});

describe('login ("83")', () => {
  it('answers the business date and the eight accounts in their order, numbers with all their digits', async () => {
    await register(ROHAN.mobile);
    const text = await send(
      '83',
      jsonMap(['42', ROHAN.mobile], ['02', b64(MPIN)], ['03', DEVICE], ['01', ROHAN.ucic]),
    );
    const reply = parseJsonObject(text);
    expect([...reply.keys()]).toEqual(['99', '98', '33']);
    expect(reply.get('99')).toBe('True');
    expect((reply.get('33') as JsonMap).get('46')).toBe('19/12/2026');
    const accounts = accountsOf(reply);
    // Checks the number of accounts as well as the order of the members in each.
    expect(accounts.map((a) => [...a.keys()].join())).toEqual(Array(8).fill('06,11,62,83,32'));
    expect(accounts.map((a) => textOf(a.get('11')))).toEqual([
      '002301007781',
      '100200300400500601',
      '002305001290',
      '002301009934',
      '002305004417',
      '002305004425',
      '002309000118',
      '002301012256',
    ]);
    // On the wire as numbers, not texts, and without rounding.
    expect(text).toContain('"11":100200300400500601');
    // This limit is a number, while the two checked below are texts with grouping commas and stray
    // spaces. Seeding stores each value as JSON text, so its type and exact spelling survive to
    // the reply.
    expect(text).toContain('"62":50000,');
    expect(accounts[0]!.get('62')).toBeInstanceOf(JsonNumber);
    expect(accounts.slice(1, 3).map((a) => a.get('62'))).toEqual(['1,00,000.00 ', ' 25000']);
  });

  it.each<[string, { mobile: string; ucic: string }, number]>([
    ['no account', PRIYA, 0],
    ['one account', AARAV, 1],
    ['two accounts', MEERA, 2],
  ])('a customer with %s gets that list', async (_name, customer, count) => {
    // Login needs a registration, and repeating one is harmless here: it replaces the row of an
    // earlier test.
    await register(customer.mobile);
    // Read as the app reads it.
    expect(readLoginReply(await login(customer))).toMatchObject({
      kind: 'accepted',
      accounts: Array.from({ length: count }, () => expect.anything()),
    });
  });

  it.each<[string, LoginAs, string]>([
    ['a mobile number that never registered', { mobile: '9000000001', ucic: AARAV.ucic }, M.notRegistered],
    ['another device', { ...AARAV, device: OTHER_DEVICE }, M.otherDevice],
    ['another UCIC number', { ...AARAV, ucic: PRIYA.ucic }, M.ucicMismatch],
    ['a wrong MPIN', { ...AARAV, mpin: '482914' }, M.wrongMpin(2)],
  ])('refuses %s', async (_name, attempt, message) => {
    // Registers the usual customer even for the row that logs in with an unknown number. The other
    // rows pass the checks in order, device, then UCIC, then MPIN, each failing at the one it
    // names.
    await register(AARAV.mobile);
    expect(await login(attempt)).toEqual(refused(message));
  });

  it('locks the customer after three wrong MPINs in a row, says so, and opens again after the lock', async () => {
    await register(PRIYA.mobile);
    const wrong = { ...PRIYA, mpin: '000000' };
    const answers = [];
    // Awaited one after another, so each reply shows the count left by the one before. The third
    // stores a lock and sets the count back to 0.
    for (let i = 0; i < 3; i++) answers.push((await login(wrong)).get('98'));
    expect(answers).toEqual([M.wrongMpin(2), M.wrongMpin(1), M.lockedNow]);
    expect(M.lockedNow).toMatch(new RegExp(`locked for ${LOCK_MINUTES} minutes`));

    // Even the right MPIN is refused while locked. The full 300000 ms remain, which gives 5
    // minutes.
    expect(await login(PRIYA)).toEqual(refused(M.locked(LOCK_MINUTES)));
    // Leaves 59999 ms, rounded up to 1 minute, so the message never promises 0 minutes. The next
    // step brings the total to 300001 ms, just past the lock.
    now += 4 * 60_000 + 1;
    expect(await login(PRIYA)).toEqual(refused(M.locked(1)));
    now += 60_000;
    expect((await login(PRIYA)).get('99')).toBe('True');
  });

  it('a correct MPIN resets the count of wrong ones', async () => {
    await register(AARAV.mobile);
    const wrong = { ...AARAV, mpin: '999999' };
    await login(wrong);
    await login(wrong);
    expect((await login(AARAV)).get('99')).toBe('True');
    // Two failures came before the correct login. Without the reset this would be the third and
    // would lock instead of leaving 2 attempts.
    expect(await login(wrong)).toEqual(refused(M.wrongMpin(2)));
  });

  it.each<[string, (mobile: string) => void | Promise<unknown>, string]>([
    ['the test hook lifts a lockout', (mobile) => sandbox.onboarding.unlock(mobile), 'True'],
    ['a new registration does not', (mobile) => register(mobile), 'False'],
  ])('%s', async (_name, after, outcome) => {
    await register(MEERA.mobile);
    for (let i = 0; i < 3; i++) await login({ ...MEERA, mpin: '000000' });
    // Registering writes a new device, MPIN and OTP but leaves the guard row alone; otherwise a
    // locked customer could get in by registering again.
    await after(MEERA.mobile);
    expect((await login(MEERA)).get('99')).toBe(outcome);
  });
});

describe('bad input', () => {
  const registration = (...entries: [string, JsonValue][]) => ['82', jsonMap(...entries)] as const;
  const loginWith = (...entries: [string, JsonValue][]) => ['83', jsonMap(...entries)] as const;
  // Valid values from which the rows below leave out or spoil a field. Fields are read in the
  // order mobile number, MPIN, device id, UCIC number, and the first bad one decides the message,
  // so an empty request reports the mobile number.
  const ok = { mobile: AARAV.mobile, mpin: b64(MPIN), device: DEVICE, ucic: AARAV.ucic };

  it.each<[string, readonly [string, JsonMap], string]>([
    ['registration without fields', registration(), M.missing('mobile number')],
    [
      'a mobile number sent as a number',
      registration(['42', new JsonNumber(ok.mobile)], ['02', ok.mpin], ['03', ok.device]),
      M.missing('mobile number'),
    ],
    ['registration without an MPIN', registration(['42', ok.mobile], ['03', ok.device]), M.missing('MPIN')],
    [
      'an MPIN that is not base64',
      registration(['42', ok.mobile], ['02', '48%29=13'], ['03', ok.device]),
      M.unreadableMpin,
    ],
    [
      'an MPIN whose bytes are not UTF-8',
      registration(['42', ok.mobile], ['02', '/w=='], ['03', ok.device]),
      M.unreadableMpin,
    ],
    [
      'an MPIN of five digits',
      registration(['42', ok.mobile], ['02', b64('48291')], ['03', ok.device]),
      M.mpinNotSixDigits,
    ],
    [
      'an MPIN sent as an object',
      registration(['42', ok.mobile], ['02', jsonMap(['x', '1'])], ['03', ok.device]),
      M.missing('MPIN'),
    ],
    [
      'registration without a device id',
      registration(['42', ok.mobile], ['02', ok.mpin]),
      M.missing('device id'),
    ],
    [
      'a device id of null',
      registration(['42', ok.mobile], ['02', ok.mpin], ['03', null]),
      M.missing('device id'),
    ],
    ['login without fields', loginWith(), M.missing('mobile number')],
    [
      'login with an MPIN sent as a number',
      loginWith(['42', ok.mobile], ['02', new JsonNumber('482913')], ['03', ok.device], ['01', ok.ucic]),
      M.missing('MPIN'),
    ],
    [
      'login without a UCIC number',
      loginWith(['42', ok.mobile], ['02', ok.mpin], ['03', ok.device]),
      M.missing('UCIC number'),
    ],
    [
      'login with a UCIC number sent as a list',
      loginWith(['42', ok.mobile], ['02', ok.mpin], ['03', ok.device], ['01', [ok.ucic]]),
      M.missing('UCIC number'),
    ],
  ])('refuses %s clearly and keeps answering', async (_name, [code, fields], message) => {
    await register(AARAV.mobile);
    expect(await call(code, fields)).toEqual(refused(message));
    // Succeeds just when the refused request left the stored device and MPIN as they were and the
    // session still works.
    expect((await login(AARAV)).get('99')).toBe('True');
  });

  it('an unreadable MPIN does not count as a wrong one', async () => {
    await register(AARAV.mobile);
    for (let i = 0; i < 3; i++) {
      // Not base64, so the request is refused while its fields are read, before the wrong-MPIN
      // count is touched. Three counted failures would have locked the login below.
      await call('83', jsonMap(['42', ok.mobile], ['02', '!!'], ['03', ok.device], ['01', ok.ucic]));
    }
    expect((await login(AARAV)).get('99')).toBe('True');
  });

  it('a field object that is not a JSON object is refused by the envelope, and the sandbox stays up', async () => {
    // Valid JSON, but a list. The reply is none of the onboarding messages, unlike the refusals in
    // the table above.
    expect(await call('82', '["9876543210"]')).toEqual(refused('Request failed with code 400'));
    expect((await register(AARAV.mobile)).get('99')).toBe('True');
  });
});
