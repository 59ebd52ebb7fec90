import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonMap, JsonNumber, stringifyJson, type JsonMap, type JsonValue } from '../src/protocol';
import { listEntries } from './entries';
import { startSandbox, UPLOAD_MESSAGES as M, type Sandbox } from './index';
import { SIGNED_IN_MESSAGES } from './signedIn';
import { WireClient } from './wireClient';

const DEVICE = 'f00dfeed12345678';
const MPIN = '135790';
const AARAV = { mobile: '9876543210', ucic: '100234567', account: '001201004567' };
const ROHAN = { mobile: '9900112233', ucic: '100456789', account: '002301007781', other: '002301009934' };
const KABIR = { mobile: '9845012345', ucic: '100678901', account: '004101003345' };
const ANJALI = { mobile: '9700123456', ucic: '100789012', account: '005201006678' };
type Who = typeof AARAV;

let root: string;
let sandbox: Sandbox;
// The business date is 19/12/2026: cheques may be dated 20/09/2026 to 01/01/2027.
const now = new Date(2026, 11, 19, 10, 30).getTime();
const clients = new Map<string, WireClient>();
let chequeNumber = 100000;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-sandbox-upload-'));
  sandbox = await startSandbox({ dataDir: root, clock: () => now, log: () => undefined });
  for (const who of [AARAV, ROHAN, KABIR, ANJALI]) {
    const client = await WireClient.connect(sandbox.url, sandbox.caFile);
    const b64 = Buffer.from(MPIN).toString('base64');
    await client.json('82', jsonMap(['42', who.mobile], ['02', b64], ['03', DEVICE]));
    const login = await client.json(
      '83',
      jsonMap(['42', who.mobile], ['02', b64], ['03', DEVICE], ['01', who.ucic]),
    );
    expect(login.get('99')).toBe('True');
    clients.set(who.mobile, client);
  }
});

afterAll(async () => {
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => sandbox.faults.clear());

/** The twelve fields in their order, a fresh cheque number each time unless given. */
function cheque(who: Who, change: Record<string, JsonValue | undefined> = {}): JsonMap {
  chequeNumber += 1;
  const fields = jsonMap(
    ['42', who.mobile],
    ['11', who.account],
    ['03', DEVICE],
    ['01', who.ucic],
    ['229', Buffer.from('\x89PNG cheque', 'latin1').toString('base64')],
    ['47', String(chequeNumber)],
    ['81', '400287001'],
    ['32', '10'],
    ['34', '50000.50'],
    ['46', '24/12/2026'],
    ['18', 'Ramesh Traders'],
    ['19', '004567'],
  );
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) fields.delete(key);
    else fields.set(key, value);
  }
  return fields;
}

const upload = (who: Who, fields: JsonMap) => clients.get(who.mobile)!.form('84', fields);
const refused = (message: string) => jsonMap(['99', 'False'], ['98', message]);
const entriesOf = (account: string) => listEntries(sandbox.db, account);

describe('the cheque upload ("84")', () => {
  it('stores the cheque exactly as sent, with its image, and answers a fresh reference in "66"', async () => {
    const fields = cheque(AARAV);
    const reply = await upload(AARAV, fields);
    expect([...reply.keys()]).toEqual(['99', '98', '66']);
    expect(reply.get('99')).toBe('True');
    const reference = reply.get('66') as string;
    expect(reference).toMatch(/^PP261219\d{6}$/);

    const [entry] = entriesOf(AARAV.account).filter((e) => e.chequeNumber === fields.get('47'));
    expect(entry).toMatchObject({
      reference,
      mobile: AARAV.mobile,
      micrCode: '400287001',
      micrTrxCode: '10',
      amount: '50000.50',
      chequeDate: '24/12/2026',
      payeeName: 'Ramesh Traders',
      shortAccount: '004567',
      uploadedAt: now,
    });
    expect(entry!.image.toString('latin1')).toBe('\x89PNG cheque');

    const second = await upload(AARAV, cheque(AARAV));
    expect(second.get('66')).not.toBe(reference);
  });

  it('an upload without an image ("229" empty) is stored with no image', async () => {
    const fields = cheque(AARAV, { '229': '' });
    expect((await upload(AARAV, fields)).get('99')).toBe('True');
    const entry = entriesOf(AARAV.account).find((e) => e.chequeNumber === fields.get('47'));
    expect(entry!.image).toHaveLength(0);
  });

  it('answers "66" as a JSON number for one seeded customer and leaves it out for another', async () => {
    const asNumber = await upload(KABIR, cheque(KABIR, { '34': '1000' }));
    expect(asNumber.get('66')).toBeInstanceOf(JsonNumber);
    expect(stringifyJson(asNumber)).toMatch(/"66":261219\d{6}}$/);

    const without = await upload(ANJALI, cheque(ANJALI, { '34': '500' }));
    expect([...without.keys()]).toEqual(['99', '98']);
    expect(without.get('99')).toBe('True');
    expect(entriesOf(ANJALI.account)).toHaveLength(1);
  });

  it('refuses the same cheque number on the same account, and takes it on another account', async () => {
    const fields = cheque(ROHAN);
    expect((await upload(ROHAN, fields)).get('99')).toBe('True');
    const again = await upload(ROHAN, cheque(ROHAN, { '47': fields.get('47'), '34': '90000' }));
    expect(again).toEqual(
      refused(`Cheque ${fields.get('47') as string} is already registered for this account`),
    );
    expect(entriesOf(ROHAN.account).filter((e) => e.chequeNumber === fields.get('47'))).toHaveLength(1);

    const elsewhere = cheque(ROHAN, { '11': ROHAN.other, '47': fields.get('47'), '34': '75000.50' });
    expect((await upload(ROHAN, elsewhere)).get('99')).toBe('True');
  });

  it('of two uploads of one cheque sent together, exactly one is taken', async () => {
    const fields = cheque(ROHAN);
    const replies = await Promise.all([upload(ROHAN, fields), upload(ROHAN, fields)]);
    expect(replies.map((r) => r.get('99')).sort()).toEqual(['False', 'True']);
    expect(entriesOf(ROHAN.account).filter((e) => e.chequeNumber === fields.get('47'))).toHaveLength(1);
  });

  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['another mobile number', { '42': ROHAN.mobile }, M.otherMobile],
    ['another device', { '03': 'someone-elses-phone' }, M.otherDevice],
    ['another UCIC', { '01': ROHAN.ucic }, M.otherUcic],
    ['an account of another customer', { '11': ROHAN.account }, M.notAnAccount(ROHAN.account)],
    ['no cheque number', { '47': undefined }, M.missing('cheque number')],
    ['an empty payee field', { '18': '' }, M.missing('payee name')],
    ['a number where a text belongs', { '34': new JsonNumber('50000') }, M.missing('amount')],
    ['a five-digit cheque number', { '47': '12345' }, M.digits('cheque number', 6)],
    ['an eight-digit MICR code', { '81': '40028700' }, M.digits('MICR code', 9)],
    ['a three-digit transaction code', { '32': '100' }, M.digits('MICR transaction code', 2)],
    ['a short account number with a letter', { '19': '00456A' }, M.digits('short account number', 6)],
    ['an amount with a comma', { '34': '50,000' }, M.amount],
    ['an amount with three decimals', { '34': '50000.505' }, M.amount],
    ['an amount below the usable limit', { '34': '49999.99' }, M.belowLimit('50000.00')],
    ['a date written the other way', { '46': '2026/12/24' }, M.date],
    ['a date that does not exist', { '46': '31/11/2026' }, M.date],
    ['a date 91 days back', { '46': '19/09/2026' }, M.dateWindow('20/09/2026', '01/01/2027')],
    ['a date after 1 January next year', { '46': '02/01/2027' }, M.dateWindow('20/09/2026', '01/01/2027')],
    ['a payee name of blanks', { '18': '   ' }, M.payeeName],
    ['an image that is not base64', { '229': 'not base64!' }, M.image],
  ])('refuses %s with a clear reason and stores nothing', async (_name, change, message) => {
    const fields = cheque(AARAV, change);
    const before = entriesOf(AARAV.account).length;
    expect(await upload(AARAV, fields)).toEqual(refused(message));
    expect(entriesOf(AARAV.account)).toHaveLength(before);
  });

  it.each([
    ['exactly 90 days back', '20/09/2026'],
    ['1 January next year', '01/01/2027'],
    ['the business date', '19/12/2026'],
  ])('takes a cheque dated %s', async (_name, date) => {
    expect((await upload(AARAV, cheque(AARAV, { '46': date }))).get('99')).toBe('True');
  });

  it('takes an amount equal to the usable limit, which is checked as the app checks it', async () => {
    expect((await upload(AARAV, cheque(AARAV, { '34': '50000' }))).get('99')).toBe('True');
    // Rohan's first account has the limit 50000 as a JSON number.
    expect((await upload(ROHAN, cheque(ROHAN, { '34': '50000' }))).get('99')).toBe('True');
  });

  it('with the connection dropped after the request was read, the cheque is stored all the same', async () => {
    sandbox.faults.inject({ kind: 'dropReply' }, { transaction: '84' });
    const fields = cheque(AARAV);
    await expect(upload(AARAV, fields)).rejects.toThrow(/request failed/);
    expect(entriesOf(AARAV.account).filter((e) => e.chequeNumber === fields.get('47'))).toHaveLength(1);
    // Sent again, the bank says it has it already.
    expect(await upload(AARAV, fields)).toEqual(
      refused(`Cheque ${fields.get('47') as string} is already registered for this account`),
    );
  });

  it('refuses a session that has not logged in, and the JSON envelope', async () => {
    const stranger = await WireClient.connect(sandbox.url, sandbox.caFile);
    expect(await stranger.form('84', cheque(AARAV))).toEqual(refused(M.notLoggedIn));
    expect(await clients.get(AARAV.mobile)!.json('84', cheque(AARAV))).toEqual(refused(M.notForm));
  });

  it('refuses an upload from a device that has since been replaced by a new registration', async () => {
    const client = await WireClient.connect(sandbox.url, sandbox.caFile);
    const b64 = Buffer.from(MPIN).toString('base64');
    await client.json('82', jsonMap(['42', KABIR.mobile], ['02', b64], ['03', DEVICE]));
    await client.json('83', jsonMap(['42', KABIR.mobile], ['02', b64], ['03', DEVICE], ['01', KABIR.ucic]));
    await client.json('82', jsonMap(['42', KABIR.mobile], ['02', b64], ['03', 'new-phone']));
    expect(await client.form('84', cheque(KABIR, { '34': '1000' }))).toEqual(refused(M.otherDevice));
  });
});

describe('cheque recognition ("81") also needs the signed-in customer and his account', () => {
  const recognition = (account: string | undefined) =>
    jsonMap(
      ['229', Buffer.from('not a picture').toString('base64')],
      ...(account ? [['11', account] as [string, string]] : []),
    );

  it.each<[string, () => Promise<WireClient>, string | undefined, string]>([
    [
      'a session that has not logged in',
      () => WireClient.connect(sandbox.url, sandbox.caFile),
      AARAV.account,
      SIGNED_IN_MESSAGES.notLoggedIn,
    ],
    ['no account number', async () => clients.get(AARAV.mobile)!, undefined, SIGNED_IN_MESSAGES.noAccount],
    [
      'an account of another customer',
      async () => clients.get(AARAV.mobile)!,
      ROHAN.account,
      SIGNED_IN_MESSAGES.notAnAccount(ROHAN.account),
    ],
  ])('refuses %s before reading the picture', async (_name, client, account, message) => {
    expect(await (await client()).form('81', recognition(account))).toEqual(refused(message));
  });

  it("hands the customer's own account on to the reader", async () => {
    const reply = await clients.get(AARAV.mobile)!.form('81', recognition(AARAV.account));
    expect(reply.get('99')).toBe('False');
    expect(reply.get('98')).toMatch(/^The cheque image could not be opened/);
  });
});

describe('npm run sandbox -- entries', () => {
  const run = (...args: string[]) =>
    promisify(execFile)(join('node_modules', '.bin', 'tsx'), ['sandbox/cli.ts', ...args], {
      env: { ...process.env, PPS_SANDBOX_DIR: root },
    });

  it('lists the declared cheques of one account, values exactly as typed', async () => {
    const fields = cheque(ANJALI, { '34': '750.5', '18': 'Sri  Lakshmi Stores', '229': '' });
    const reply = await upload(ANJALI, fields);
    const { stdout } = await run('entries', ANJALI.account);
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(
      /^REFERENCE +ACCOUNT +CHEQUE +DATE +AMOUNT +PAYEE +MICR +TRX +SHORT A\/C +IMAGE +MOBILE +UPLOADED$/,
    );
    const line = lines.find((l) => l.includes(fields.get('47') as string))!;
    // A value with a run of blanks is quoted, so that what was typed shows.
    expect(line).toContain('  "Sri  Lakshmi Stores"  ');
    expect(line.replace('"Sri  Lakshmi Stores"', 'PAYEE').split(/ {2,}/)).toEqual([
      // Anjali's replies carry no reference; the sandbox keeps its own.
      expect.stringMatching(/^261219\d{6}$/),
      ANJALI.account,
      fields.get('47'),
      '24/12/2026',
      '750.5',
      'PAYEE',
      '400287001',
      '10',
      '004567',
      'none',
      ANJALI.mobile,
      new Date(now).toISOString(),
    ]);
    expect(reply.get('66')).toBeUndefined();
    expect(lines.every((l) => l === lines[0] || l.includes(ANJALI.account))).toBe(true);
  });

  it('says so when nothing is declared, and when there is no database', async () => {
    expect((await run('entries', '999999999999')).stdout).toBe('No cheques declared.\n');
    const empty = mkdtempSync(join(tmpdir(), 'pps-sandbox-none-'));
    try {
      await expect(
        promisify(execFile)(join('node_modules', '.bin', 'tsx'), ['sandbox/cli.ts', 'entries'], {
          env: { ...process.env, PPS_SANDBOX_DIR: empty },
        }),
      ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('No sandbox database') });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
