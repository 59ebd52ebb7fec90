/*
 * Tests the sandbox's cheque upload over its real encrypted protocol, then the command that lists
 * what was stored. One sandbox with a fixed clock serves the whole run, and each seeded customer
 * is registered and logged in once before the tests. A typical test builds a valid set of fields,
 * changes one, sends it over that customer's connection and compares the reply, then often reads
 * the database directly. Stored cheques pile up across tests, so these look entries up by cheque
 * number or compare counts before and after. The listing tests run the command line in a child
 * process on the same data folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import fc from 'fast-check';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crc32, jsonMap, JsonNumber, stringifyJson, type JsonMap, type JsonValue } from '../src/protocol';
import { InputChecks } from '../src/services';
import { TestErrorReporter } from '../src/testing/TestErrorReporter';
import { declareCheque, formatEntries, listEntries, type ChequeEntry } from './entries';
import { startSandbox, UPLOAD_MESSAGES as M, type Sandbox } from './index';
import { SIGNED_IN_MESSAGES } from './signedIn';
import { isPayeeName } from './upload';
import { WireClient } from './wireClient';

/**
 * Registered for each customer at the start and sent in "03" by default, so an upload passes the
 * device check until a test changes the field or the registration.
 */
const DEVICE = 'f00dfeed12345678';
const MPIN = '135790';
// Each customer's first account with its MICR code, as seeded.
const AARAV = { mobile: '9876543210', ucic: '100234567', account: '001201004567', micr: '400287001' };
const ROHAN = {
  mobile: '9900112233',
  ucic: '100456789',
  account: '002301007781',
  micr: '411287002',
  // Of the same branch.
  other: '002301009934',
  // Its MICR code is kept as a JSON number.
  numberMicr: '002305001290',
};
const KABIR = { mobile: '9845012345', ucic: '100678901', account: '004101003345', micr: '160287003' };
const ANJALI = { mobile: '9700123456', ucic: '100789012', account: '005201006678', micr: '500287011' };
/**
 * The least a customer must have for `cheque`; objects with further fields, such as `ROHAN`, fit
 * as well.
 */
type Who = typeof AARAV;

let root: string;
let sandbox: Sandbox;
// The business date is 19/12/2026: cheques may be dated 20/09/2026 to 31/12/2027.
const now = new Date(2026, 11, 19, 10, 30).getTime();

/** A PNG file of these chunks; only its headers are read, so the pixels may be any. */
const png = (...chunks: Buffer[]) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);

/**
 * Lays out one PNG chunk: four bytes of data length, four of type, the data, then four of
 * checksum, hence the 12 bytes on top of the data. The checksum covers type and data but not the
 * length. For a 13-byte IHDR it is taken over bytes 4 to 20 and written at 21, 25 bytes in all.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out, 0, 4, 8 + data.length), 8 + data.length);
  return out;
}

/** The header chunk: 8-bit RGB unless told otherwise, not interlaced. */
function ihdr(width: number, height: number, { bitDepth = 8, colourType = 2, interlace = 0 } = {}): Buffer {
  // Width and height take four bytes each. The last five bytes are bit depth, colour type,
  // compression method, filter method and interlace method, in the order PNG fixes.
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([bitDepth, colourType, 0, 0, interlace], 8);
  return chunk('IHDR', data);
}

/** A black picture of the app's size: every row of 1556 pixels has its filter byte first. */
const blackRows = (channels: number) => chunk('IDAT', deflateSync(Buffer.alloc(731 * (1 + 1556 * channels))));
const IEND = chunk('IEND', Buffer.alloc(0));
/**
 * Three bytes a pixel make rows of 1 + 4668 bytes, 731 times: 3,413,039 zero bytes before
 * compression. A zero filter byte means the row is stored unfiltered.
 */
const RGB = blackRows(3);
/** What the app sends once it has read the photograph: its normalised PNG. */
const CHEQUE_PNG = png(ihdr(1556, 731), RGB, IEND);
/** What the app sends when it could not read the photograph: the cropped JPEG. */
const CROPPED_JPEG = Buffer.from(
  jpeg.encode({ width: 60, height: 28, data: Buffer.alloc(60 * 28 * 4, 0x80) }, 90).data,
);

/** Where the segment of `marker` begins and ends in a JPEG file, up to its scan. */
function jpegSegment(file: Buffer, marker: number): [number, number] {
  // Starts after the two-byte start-of-image marker. A segment's length field counts itself but
  // not the two marker bytes before it, so a segment at 2 with length 16 ends at 20, where the
  // next begins. The walk cannot go on past the scan header, because compressed data without such
  // lengths follows it.
  for (let at = 2; at < file.length; at += 2 + file.readUInt16BE(at + 2)) {
    if (file[at + 1] === marker) return [at, at + 2 + file.readUInt16BE(at + 2)];
  }
  throw new RangeError(`No segment ${marker.toString(16)}`);
}
/**
 * Taken once from the good file, so the broken variants below differ from it only in the part they
 * are about.
 */
const [FRAME_AT, FRAME_END] = jpegSegment(CROPPED_JPEG, 0xc0);
const [SCAN_AT] = jpegSegment(CROPPED_JPEG, 0xda);
const FRAME = CROPPED_JPEG.subarray(FRAME_AT, FRAME_END);
/**
 * Puts the given frames where the original one stood: none leaves the file without dimensions, two
 * give it a contradictory second header, and the rest of the file stays as it was.
 */
const jpegWithFrames = (...frames: Buffer[]) =>
  Buffer.concat([CROPPED_JPEG.subarray(0, FRAME_AT), ...frames, CROPPED_JPEG.subarray(FRAME_END)]);
/**
 * Within the segment, marker and length take bytes 0 to 3, precision byte 4, height 5 and 6, width
 * 7 and 8; the end index 9 is exclusive. The copy is essential, as `FRAME` is a view into
 * `CROPPED_JPEG` and filling it would spoil the good picture too.
 */
const noWidth = Buffer.from(FRAME).fill(0, 7, 9);

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Logged-in connections by mobile number, filled in before the first test.
 */
const clients = new Map<string, WireClient>();
/**
 * Raised before use, so the first cheque is 100001 and the numbers keep the six digits the upload
 * demands.
 */
let chequeNumber = 100000;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-sandbox-upload-'));
  // The fixed clock makes the date in the references, the window of allowed cheque dates and
  // `uploadedAt` predictable.
  sandbox = await startSandbox({ dataDir: root, clock: () => now, log: () => undefined });
  for (const who of [AARAV, ROHAN, KABIR, ANJALI]) {
    // One connection for each customer, because the sandbox ties a session to the customer who
    // logged in on it.
    const client = await WireClient.connect(sandbox.url, sandbox.caFile);
    const b64 = Buffer.from(MPIN).toString('base64');
    // Registration has to come before the login, which repeats the same MPIN and device. Its reply
    // is not looked at: if it failed, the login's assertion below would show it.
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
  // The sandbox goes first, so that its database is no longer in use when the folder is removed.
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

// A fault left behind by a failed test would otherwise strike the next one.
beforeEach(() => sandbox.faults.clear());

/**
 * The twelve fields in their order, as the app fills them for the customer's first account, a
 * fresh cheque number each time unless given.
 */
function cheque(who: Who, change: Record<string, JsonValue | undefined> = {}): JsonMap {
  // Counts on even when `change` brings its own "47", so a number given by a test is not handed
  // out again by the counter.
  chequeNumber += 1;
  // The short account number is the last six digits of the account: 001201004567 gives 004567. A
  // test that changes "11" must therefore change "19" with it, or the upload is refused for the
  // mismatch.
  const fields = jsonMap(
    ['42', who.mobile],
    ['11', who.account],
    ['03', DEVICE],
    ['01', who.ucic],
    ['229', b64(CHEQUE_PNG)],
    ['47', String(chequeNumber)],
    ['81', who.micr],
    ['32', '10'],
    ['34', '50000.50'],
    ['46', '24/12/2026'],
    ['18', 'Ramesh Traders'],
    ['19', who.account.slice(-6)],
  );
  // `undefined` takes the field out, while an empty string keeps it in place without content. The
  // difference matters for "229", where empty means no image but a missing field is refused.
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) fields.delete(key);
    else fields.set(key, value);
  }
  return fields;
}

/**
 * Goes over the connection of `who`, whatever the fields claim, which is how a test sends one
 * customer's data in another's session.
 */
const upload = (who: Who, fields: JsonMap) => clients.get(who.mobile)!.form('84', fields);
/**
 * Compared as a whole reply, so a refusal that also carried a reference in "66" would fail the
 * test.
 */
const refused = (message: string) => jsonMap(['99', 'False'], ['98', message]);
/**
 * Reads the running sandbox's own database, so a test sees what was stored and not merely what was
 * answered.
 */
const entriesOf = (account: string) => listEntries(sandbox.db, account);

describe('the cheque upload ("84")', () => {
  it('stores the cheque exactly as sent, with its image, and answers a fresh reference in "66"', async () => {
    const fields = cheque(AARAV);
    const reply = await upload(AARAV, fields);
    expect([...reply.keys()]).toEqual(['99', '98', '66']);
    expect(reply.get('99')).toBe('True');
    const reference = reply.get('66') as string;
    // The digits after PP are the business date, 19/12/2026 as 261219, followed by six more
    // digits.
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
    // `Buffer.compare` gives 0 only for identical bytes, which shows that the picture was not
    // re-encoded on its way into the database.
    expect(Buffer.compare(entry!.image, CHEQUE_PNG)).toBe(0);

    const second = await upload(AARAV, cheque(AARAV));
    expect(second.get('66')).not.toBe(reference);
  });

  it('an upload without an image ("229" empty) is stored with no image', async () => {
    const fields = cheque(AARAV, { '229': '' });
    expect((await upload(AARAV, fields)).get('99')).toBe('True');
    const entry = entriesOf(AARAV.account).find((e) => e.chequeNumber === fields.get('47'));
    // The image is kept as zero bytes, which the listing shows as "none".
    expect(entry!.image).toHaveLength(0);
  });

  it('answers "66" as a JSON number for one seeded customer and leaves it out for another', async () => {
    const asNumber = await upload(KABIR, cheque(KABIR, { '34': '1000' }));
    expect(asNumber.get('66')).toBeInstanceOf(JsonNumber);
    // No quotation mark follows the colon, so the reference is a number in the JSON text too, and
    // the closing brace shows that "66" comes last.
    expect(stringifyJson(asNumber)).toMatch(/"66":261219\d{6}}$/);

    const without = await upload(ANJALI, cheque(ANJALI, { '34': '500' }));
    expect([...without.keys()]).toEqual(['99', '98']);
    expect(without.get('99')).toBe('True');
    // Holds because no earlier test stores a cheque on this account. An upload for this customer
    // placed before this one would change the count.
    expect(entriesOf(ANJALI.account)).toHaveLength(1);
  });

  it('refuses the same cheque number on the same account, and takes it on another account', async () => {
    const fields = cheque(ROHAN);
    expect((await upload(ROHAN, fields)).get('99')).toBe('True');
    // A different amount changes nothing: account and cheque number together decide whether a
    // cheque is a duplicate.
    const again = await upload(ROHAN, cheque(ROHAN, { '47': fields.get('47'), '34': '90000' }));
    expect(again).toEqual(
      refused(`Cheque ${fields.get('47') as string} is already registered for this account`),
    );
    expect(entriesOf(ROHAN.account).filter((e) => e.chequeNumber === fields.get('47'))).toHaveLength(1);

    const elsewhere = cheque(ROHAN, {
      '11': ROHAN.other,
      '19': ROHAN.other.slice(-6),
      '47': fields.get('47'),
      '34': '75000.50',
    });
    expect((await upload(ROHAN, elsewhere)).get('99')).toBe('True');
  });

  it('of two uploads of one cheque sent together, exactly one is taken', async () => {
    const fields = cheque(ROHAN);
    const replies = await Promise.all([upload(ROHAN, fields), upload(ROHAN, fields)]);
    // Sorted because either request may win. What counts is that one is taken and one refused,
    // which a check separate from the insert might not guarantee.
    expect(replies.map((r) => r.get('99')).sort()).toEqual(['False', 'True']);
    expect(entriesOf(ROHAN.account).filter((e) => e.chequeNumber === fields.get('47'))).toHaveLength(1);
  });

  // Each case spoils one field of an otherwise valid cheque, so the message names the check that
  // caught it. A JSON number in place of a text counts as missing. 31/11/2026 has the right form,
  // but November has 30 days. The usable limit is a lower bound: with 50000.00 stored, 49999.99 is
  // refused while the default 50000.50 passes. The two wrong short account numbers have six digits
  // and so pass the form check, 007781 ending another account and 001201 beginning this one.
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
    ['a MICR code of another branch', { '81': ROHAN.micr }, M.otherMicr(AARAV.account)],
    ['the short account number of another account', { '19': '007781' }, M.otherShortAccount(AARAV.account)],
    ['the first six digits as the short account', { '19': '001201' }, M.otherShortAccount(AARAV.account)],
    ['a payee name of blanks', { '18': '   ' }, M.payeeName],
  ])('refuses %s with a clear reason and stores nothing', async (_name, change, message) => {
    const fields = cheque(AARAV, change);
    // Earlier tests have already stored cheques on this account, so the count is compared with
    // itself and not with zero.
    const before = entriesOf(AARAV.account).length;
    expect(await upload(AARAV, fields)).toEqual(refused(message));
    expect(entriesOf(AARAV.account)).toHaveLength(before);
  });

  // "229" is in the list although an empty image is accepted: the field itself must be present.
  it.each<[string, string]>([
    ['42', 'mobile number'],
    ['11', 'account number'],
    ['03', 'device id'],
    ['01', 'UCIC number'],
    ['229', 'cheque image'],
    // The cheque number "47" is among the refusals above.
    ['81', 'MICR code'],
    ['32', 'MICR transaction code'],
    ['34', 'amount'],
    ['46', 'cheque date'],
    ['18', 'payee name'],
    ['19', 'short account number'],
  ])('refuses an upload without "%s" as having no %s', async (key, what) => {
    expect(await upload(AARAV, cheque(AARAV, { [key]: undefined }))).toEqual(refused(M.missing(what)));
  });

  // A limit that cannot be read as a number refuses the cheque instead of counting as no limit.
  // Blanks around a number are ignored: " 700.00 " is read as 700, so 600 falls below it and the
  // message shows the limit without them.
  it.each<[string, string, string]>([
    ['n/a', '700', M.unreadableLimit],
    ['x700', '700', M.unreadableLimit],
    [' 700.00 ', '600', M.belowLimit('700.00')],
  ])('against a stored usable limit "%s", refuses an amount of %s: %s', async (limit, amount, message) => {
    // Anjali's only account, whose limit is kept as the bank's systems handed it over.
    const kept = sandbox.db.db
      .prepare<[string], { json: string }>(
        'SELECT usable_limit AS json FROM customer_accounts WHERE mobile = ? AND position = 0',
      )
      .get(ANJALI.mobile)!.json;
    const store = (json: string) =>
      sandbox.db.db
        .prepare('UPDATE customer_accounts SET usable_limit = ? WHERE mobile = ? AND position = 0')
        .run(json, ANJALI.mobile);
    // The column holds JSON, so the text is stored with its quotation marks; a bare n/a would not
    // be JSON at all.
    store(JSON.stringify(limit));
    try {
      expect(await upload(ANJALI, cheque(ANJALI, { '34': amount }))).toEqual(refused(message));
    } finally {
      // Put back even when the assertion fails, as later tests upload against this same account.
      store(kept);
    }
  });

  // Most usable limits come grouped as the bank prints them: this account's is "5,00,000.00".
  const GROUPED = { ...ROHAN, account: '002305004425', micr: '411287005' };
  // With its commas dropped, "5,00,000.00" is 500000: that amount is taken and 499999.99 refused.
  // The refusal quotes the limit grouped as it is stored. `GROUPED` keeps the mobile number of
  // `ROHAN`, so its uploads go over his logged-in connection.
  it.each<[string, string, string | undefined]>([
    ['the limit itself', '500000.00', undefined],
    ['more than the limit', '750000', undefined],
    ['a paisa less', '499999.99', M.belowLimit('5,00,000.00')],
  ])(
    'an amount of %s is measured against a grouped limit read as its number',
    async (_name, amount, refusal) => {
      const reply = await upload(GROUPED, cheque(GROUPED, { '34': amount, '32': '11' }));
      if (refusal === undefined) expect(reply.get('99')).toBe('True');
      else expect(reply).toEqual(refused(refusal));
    },
  );

  // The app refuses a cheque more than 90 days old, and its iOS date wheel runs to the end of the
  // next year.
  const outsideWindow = M.dateWindow('20/09/2026', '31/12/2027');
  // Counting back from 19/12/2026, 19 days reach 30 November, 30 more 31 October, 31 more 30
  // September and the last 10 reach 20 September, 90 in all. Both ends of the window are included.
  // 29/02/2027 lies inside it, yet is answered as an invalid date because 2027 has no such day.
  it.each<[string, string, string | undefined]>([
    ['91 days back', '19/09/2026', outsideWindow],
    ['exactly 90 days back', '20/09/2026', undefined],
    ['the business date', '19/12/2026', undefined],
    ['1 January next year', '01/01/2027', undefined],
    ['29 February of next year, no leap year', '29/02/2027', M.date],
    ['31 December next year', '31/12/2027', undefined],
    ['1 January of the year after', '01/01/2028', outsideWindow],
  ])("a cheque dated %s (%s) is answered as the app's dates allow", async (_name, date, refusal) => {
    const reply = await upload(AARAV, cheque(AARAV, { '46': date }));
    if (refusal === undefined) expect(reply.get('99')).toBe('True');
    else expect(reply).toEqual(refused(refusal));
  });

  it.each([
    ['of another account of the same branch', ROHAN.other],
    ['kept as a JSON number', ROHAN.numberMicr],
  ])('takes the MICR code and short account number of the account %s', async (_name, account) => {
    // "81" stays that of the customer's first account, so the cases pass only if the code is
    // compared by its digits, whether the account keeps it as text or as a number.
    const fields = cheque(ROHAN, { '11': account, '19': account.slice(-6), '34': '75000.50' });
    expect((await upload(ROHAN, fields)).get('99')).toBe('True');
  });

  it('takes an amount equal to the usable limit, which is checked as the app checks it', async () => {
    // Together with the refusal of 49999.99 above, this pins the comparison as inclusive, for a
    // limit kept as text and for one kept as a number.
    expect((await upload(AARAV, cheque(AARAV, { '34': '50000' }))).get('99')).toBe('True');
    // Rohan's first account has the limit 50000 as a JSON number.
    expect((await upload(ROHAN, cheque(ROHAN, { '34': '50000' }))).get('99')).toBe('True');
  });

  describe('the payee name', () => {
    // Each as the app's own check answers it, which the first assertion holds the table to. The
    // name is not in the title, where its controls would act on the report.
    it.each<[string, boolean, string]>([
      ['an apostrophe', true, "O'Neil"],
      ['a blank', true, 'Mc Donald'],
      ['initials', true, 'A.B. Sharma'],
      ['a hyphen and a blank', true, 'A- B'],
      ['two blanks', true, 'Sri  Lakshmi Stores'],
      ['a leading blank', false, ' Ravi Kumar'],
      ['one trailing blank', false, 'Ravi '],
      ['a trailing full stop', false, 'Ravi Kumar.'],
      ['a blank, a hyphen, a blank', false, 'A - B'],
      ['two hyphens', false, 'A--B'],
      ['a digit', false, 'J0hn'],
      ['a letter beyond ASCII', false, 'Zoë Traders'],
      ['a NUL', false, 'Ravi\0Kumar'],
      ['an escape sequence that clears a terminal', false, 'Ravi\x1b[2J\x1b[HKumar'],
      ['the right-to-left override', false, 'Ravi\u202eramuK'],
      ['a line feed', false, 'Ravi\nKumar'],
    ])('with %s is taken: %s', async (_name, taken, payee) => {
      // Should the app's rule change, this fails before the upload is tried, which tells an
      // outdated table from a fault in the sandbox.
      expect(new InputChecks(new TestErrorReporter()).isChequePayeeNameValid(payee).ok).toBe(taken);
      const reply = await upload(AARAV, cheque(AARAV, { '18': payee }));
      if (taken) expect(reply.get('99')).toBe('True');
      else expect(reply).toEqual(refused(M.payeeName));
    });

    it("follows the app's rule for any text of letters, separators and other characters", () => {
      const app = new InputChecks(new TestErrorReporter());
      // Compares the two rules directly, without uploads, so many random texts can be tried and
      // nothing is stored. The alphabet mixes letters, permitted separators and characters neither
      // rule should take, so short texts often hit the edges of the rule. Empty text is left out,
      // since an upload answers it as a missing field.
      fc.assert(
        fc.property(fc.string({ unit: fc.constantFrom(..."aZ',. -0\n\u202eé"), minLength: 1 }), (text) => {
          expect(isPayeeName(text)).toBe(app.isChequePayeeNameValid(text).ok);
        }),
      );
    });

    // The name alone in the title: a million letters would fill the report.
    it.each<[string, string, boolean]>([
      ['40 letters, as many as the field takes, is taken', 'A'.repeat(40), true],
      ['41 letters is refused', 'A'.repeat(41), false],
      ['a million letters is refused', 'A'.repeat(1_000_000), false],
    ])('of %s', async (_name, payee, taken) => {
      // Plain letters satisfy the rule for characters, so the length alone decides, and it has a
      // message of its own.
      const reply = await upload(AARAV, cheque(AARAV, { '18': payee }));
      if (taken) expect(reply.get('99')).toBe('True');
      else expect(reply).toEqual(refused(M.payeeNameLength));
    });
  });

  describe('the cheque image', () => {
    // Inverts the bits of one byte in a copy, so the byte is certain to differ and the shared
    // picture stays intact. At 29 it hits the IHDR checksum: 8 bytes of signature, 8 of length and
    // type and 13 of data come before it.
    const flipped = (file: Buffer, at: number) => {
      const copy = Buffer.from(file);
      copy[at]! ^= 0xff;
      return copy;
    };

    // The accepted forms are an RGB or RGBA PNG of 1556 by 731, a JPEG and no image. The JPEG is
    // 60 by 28, so the fixed size applies to PNG files alone.
    it.each<[string, Uint8Array]>([
      ["the app's normalised RGB PNG", CHEQUE_PNG],
      ['a normalised RGBA PNG', png(ihdr(1556, 731, { colourType: 6 }), blackRows(4), IEND)],
      ['an interlaced PNG', png(ihdr(1556, 731, { interlace: 1 }), RGB, IEND)],
      ['the cropped JPEG of a photograph the app could not read', CROPPED_JPEG],
      ['none', new Uint8Array(0)],
    ])('takes %s and keeps it as sent', async (_name, image) => {
      const fields = cheque(AARAV, { '229': b64(image) });
      expect((await upload(AARAV, fields)).get('99')).toBe('True');
      const entry = entriesOf(AARAV.account).find((e) => e.chequeNumber === fields.get('47'));
      expect(Buffer.compare(entry!.image, image)).toBe(0);
    });

    // The messages separate the stages: text that does not decode, bytes that are not one complete
    // picture, a sound PNG of the wrong size, and one of the right size in the wrong colours.
    // `chunk` computes matching checksums for the rearranged files too, so those are refused for
    // their structure. The PNG cut short lacks just the last byte of its closing checksum.
    it.each<[string, string, string]>([
      ['text that is not base64', 'not base64!', M.image],
      ['text that only begins like a PNG', b64(Buffer.from('\x89PNG cheque', 'latin1')), M.notPicture],
      ['a GIF', b64(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), M.notPicture],
      ['the PNG signature alone', b64(png()), M.notPicture],
      ['a PNG one pixel narrower', b64(png(ihdr(1555, 731), RGB, IEND)), M.pictureSize(1555, 731)],
      ['a PNG one pixel lower', b64(png(ihdr(1556, 730), RGB, IEND)), M.pictureSize(1556, 730)],
      ['an unnormalised photograph', b64(png(ihdr(600, 280), RGB, IEND)), M.pictureSize(600, 280)],
      [
        'a PNG of a second size in a second IHDR',
        b64(png(ihdr(1556, 731), ihdr(600, 280), RGB, IEND)),
        M.notPicture,
      ],
      [
        'a PNG of a second IHDR after its pixels',
        b64(png(ihdr(1556, 731), RGB, ihdr(600, 280), IEND)),
        M.notPicture,
      ],
      [
        'a PNG whose IHDR is not first',
        b64(png(chunk('tEXt', Buffer.from('a\0b')), ihdr(1556, 731), RGB, IEND)),
        M.notPicture,
      ],
      ['a PNG whose IHDR checksum is wrong', b64(flipped(CHEQUE_PNG, 29)), M.notPicture],
      ['a PNG cut short', b64(CHEQUE_PNG.subarray(0, CHEQUE_PNG.length - 1)), M.notPicture],
      ['a PNG without pixels', b64(png(ihdr(1556, 731), IEND)), M.notPicture],
      [
        'a PNG with bytes after its end',
        b64(Buffer.concat([CHEQUE_PNG, Buffer.from('<script>')])),
        M.notPicture,
      ],
      ['a PNG of an unknown interlace', b64(png(ihdr(1556, 731, { interlace: 2 }), RGB, IEND)), M.notPicture],
      ['a 16-bit PNG', b64(png(ihdr(1556, 731, { bitDepth: 16 }), RGB, IEND)), M.pictureColours],
      ['a grey PNG', b64(png(ihdr(1556, 731, { colourType: 0 }), RGB, IEND)), M.pictureColours],
      ['a palette PNG', b64(png(ihdr(1556, 731, { colourType: 3 }), RGB, IEND)), M.pictureColours],
      ['a JPEG without a frame', b64(jpegWithFrames()), M.notPicture],
      ['a JPEG of two frames', b64(jpegWithFrames(FRAME, FRAME)), M.notPicture],
      ['a JPEG of no width', b64(jpegWithFrames(noWidth)), M.notPicture],
      ['a JPEG without a scan', b64(CROPPED_JPEG.subarray(0, SCAN_AT)), M.notPicture],
    ])('refuses %s and stores nothing', async (_name, image, message) => {
      const before = entriesOf(AARAV.account).length;
      expect(await upload(AARAV, cheque(AARAV, { '229': image }))).toEqual(refused(message));
      expect(entriesOf(AARAV.account)).toHaveLength(before);
    });
  });

  it('with the connection dropped after the request was read, the cheque is stored all the same', async () => {
    // Limited to "84", so the fault strikes the upload itself. The sandbox handles the request and
    // then withholds the reply, leaving the client unable to tell whether the cheque was taken.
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
    // The customer is logged in here, so the envelope is the one thing left to refuse.
    expect(await clients.get(AARAV.mobile)!.json('84', cheque(AARAV))).toEqual(refused(M.notForm));
  });

  // The session logged in while its device was still registered, so the refusal shows that the
  // device is checked at each upload and not just at login. From here on `DEVICE` is no longer
  // this customer's phone, and later tests cannot upload for him with the default fields.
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
  // The bytes are deliberately no picture: if the sandbox opened them before checking session and
  // account, the reply would complain about the image instead.
  const recognition = (account: string | undefined) =>
    jsonMap(
      ['229', Buffer.from('not a picture').toString('base64')],
      ...(account ? [['11', account] as [string, string]] : []),
    );

  // The clients are given as functions because the table is built while the tests are being
  // collected, before `beforeAll` has started the sandbox or filled `clients`.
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
    // The complaint about the image is the proof wanted here: the request got past the checks of
    // session and account and reached the reader.
    const reply = await clients.get(AARAV.mobile)!.form('81', recognition(AARAV.account));
    expect(reply.get('99')).toBe('False');
    expect(reply.get('98')).toMatch(/^The cheque image could not be opened/);
  });
});

describe('npm run sandbox -- entries', () => {
  // Runs the real command in its own process, pointed at the running sandbox's data by the
  // environment variable. The paths are relative, so the tests must start from the project's root.
  // A non-zero exit code makes the promise reject.
  const run = (...args: string[]) =>
    promisify(execFile)(join('node_modules', '.bin', 'tsx'), ['sandbox/cli.ts', ...args], {
      env: { ...process.env, PPS_SANDBOX_DIR: root },
    });

  it('lists the declared cheques of one account, values as typed', async () => {
    // Chosen to show that values are listed as typed: 750.5 does not become 750.50, and the two
    // blanks in the name survive.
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
    // Columns are at least two blanks apart, and so are two words of this payee name. Swapping the
    // quoted name for a plain word first keeps the split from cutting it in two.
    expect(line.replace('"Sri  Lakshmi Stores"', 'PAYEE').split(/ {2,}/)).toEqual([
      // Anjali's replies carry no reference; the sandbox keeps its own.
      expect.stringMatching(/^261219\d{6}$/),
      ANJALI.account,
      fields.get('47'),
      '24/12/2026',
      '750.5',
      'PAYEE',
      ANJALI.micr,
      '10',
      '006678',
      'none',
      ANJALI.mobile,
      new Date(now).toISOString(),
    ]);
    expect(reply.get('66')).toBeUndefined();
    // Apart from the title, each line must name the requested account, so cheques stored for other
    // customers by earlier tests are filtered out.
    expect(lines.every((l) => l === lines[0] || l.includes(ANJALI.account))).toBe(true);
  });

  // Control characters, including DEL and the one-byte terminal controls, the characters that
  // change text direction, and the two Unicode line separators, which the control category does
  // not include.
  const UNSAFE = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/u;

  /** A cheque as an older sandbox could have kept it, before it checked what it stored. */
  const kept = (payeeName: string): ChequeEntry => ({
    reference: 'PP261219000001',
    mobile: AARAV.mobile,
    accountNumber: AARAV.account,
    chequeNumber: '700001',
    micrCode: AARAV.micr,
    micrTrxCode: '10',
    amount: '500',
    chequeDate: '24/12/2026',
    payeeName,
    shortAccount: '004567',
    image: Buffer.alloc(0),
    uploadedAt: now,
  });

  // The expected texts are written as they appear on screen, quotation marks and backslashes
  // included. A value holding one of these characters is quoted like a JSON string, so the reader
  // sees which character was stored while the terminal does not act on it.
  it.each<[string, string, string]>([
    ['the right-to-left override', 'Ravi\u202eramuK', '"Ravi\\u202eramuK"'],
    [
      'the other bidirectional embeddings, overrides and pops',
      '\u202aA\u202bB\u202cC\u202d',
      '"\\u202aA\\u202bB\\u202cC\\u202d"',
    ],
    ['the bidirectional isolates', '\u2066A\u2067B\u2068C\u2069', '"\\u2066A\\u2067B\\u2068C\\u2069"'],
    ['the bidirectional marks', '\u200eA\u200fB\u061c', '"\\u200eA\\u200fB\\u061c"'],
    ['an escape sequence that clears the terminal', '\x1b[2J\x1b[HOK', '"\\u001b[2J\\u001b[HOK"'],
    ['the one-byte control sequence introducer', '\u009b2JOK', '"\\u009b2JOK"'],
    ['a NUL and a DEL', 'A\0B\x7fC', '"A\\u0000B\\u007fC"'],
    ['line ends', 'A\nB\rC\u2028D\u2029E', '"A\\nB\\rC\\u2028D\\u2029E"'],
    // Quoted for its two blanks: its backslash is doubled, so it reads apart from an escape.
    ['a typed backslash', 'A\\u202e  B', '"A\\\\u202e  B"'],
  ])('writes %s in a stored value as escapes', (_name, payee, shown) => {
    // Nothing may follow the title and the one entry: a line end let through from the value would
    // show up in `rest`.
    const [title, line, ...rest] = formatEntries([kept(payee)]).split('\n');
    expect(rest).toEqual([]);
    expect(line).toContain(`  ${shown}  `);
    // Parsing the shown text gives back the stored name exactly, so escaping loses nothing.
    expect(JSON.parse(shown)).toBe(payee);
    for (const text of [title!, line!]) expect(text).not.toMatch(UNSAFE);
  });

  it('prints a hostile stored value escaped, so that it cannot act on the terminal', async () => {
    const account = '009900000001';
    // Written straight to the database, because the upload would refuse such a name. The account
    // belongs to this test alone, so the listing holds just this entry.
    declareCheque(
      sandbox.db,
      { ...kept('\x1b]0;owned\x07Ravi\u202eramuK\nFAKE  LINE'), accountNumber: account },
      () => 'PP261219990001',
    );
    const { stdout } = await run('entries', account);
    const lines = stdout.trimEnd().split('\n');
    // The title and one entry. Printed raw, the line feed in the name would add a third line that
    // could pass for an entry.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('  "\\u001b]0;owned\\u0007Ravi\\u202eramuK\\nFAKE  LINE"  ');
    for (const line of lines) expect(line).not.toMatch(UNSAFE);
  });

  it('says so when nothing is declared, and when there is no database', async () => {
    // An account without cheques is no error: the command ends with code 0, or `run` would reject.
    expect((await run('entries', '999999999999')).stdout).toBe('No cheques declared.\n');
    const empty = mkdtempSync(join(tmpdir(), 'pps-sandbox-none-'));
    try {
      // An empty folder, by contrast, is an error with exit code 2 and its message on stderr, so a
      // wrong data folder is not mistaken for one without cheques.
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
