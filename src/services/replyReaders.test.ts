/*
 * Checks how the reply readers turn the service's answers into outcomes tagged with `kind`, and
 * where they raise a `ProtocolError` instead. Replies are built by hand with `jsonMap` under their
 * wire keys and handed straight to a reader, so no service, storage or page takes part.
 * Well-formed replies and malformed ones sit in separate tables. `RegistrationRecord` is checked
 * on the same kind of map, since it wraps the record that an accepted registration hands on.
 */
import { describe, expect, it } from 'vitest';
import { AccountList } from '../models';
import { jsonMap, JsonNumber, ProtocolError, stringifyJson, type JsonMap } from '../protocol';
import { readConnectionResult, readHandshakeMap, readKeyExchangeReply } from './handshakeReplies';
import { readLoginReply } from './loginReply';
import { readRecognitionReply } from './recognitionReply';
import { readRegistrationReply, RegistrationRecord } from './registrationReply';

/**
 * Takes `unknown` and casts it, so a test can put a number or null under "98" and reach the error
 * raised for a refusal without a text.
 */
const refused = (message: unknown) => jsonMap(['99', 'False'], ['98', message as string]);

describe('readLoginReply', () => {
  // Both parameters are `unknown` so that a row can break one part and leave the other valid:
  // `session('none')` keeps a good date, which pins the failure on the list.
  const session = (accounts: unknown, date: unknown = '19/12/2026') =>
    jsonMap(
      ['99', 'True'],
      ['98', 'Welcome'],
      ['33', jsonMap(['46', date as string], ['28', accounts as JsonMap[]])],
    );

  // The first account number has 20 digits, more than a plain number can hold exactly: it would
  // print as 12345678901234567000. `JsonNumber` keeps the digits.
  it('reads the business date and the accounts in their order, every value in its text form', () => {
    const reply = session([
      jsonMap(
        ['06', 'Asha Rao'],
        ['11', new JsonNumber('12345678901234567890')],
        ['62', 50000],
        ['83', '400002003'],
        ['32', '10'],
      ),
      jsonMap(['06', 'Asha Rao HUF'], ['11', '0042'], ['62', ' 1,00,000.00 ']),
    ]);
    // The second account lacks "83" and "32", so both read as the text "null". Its amount keeps
    // the outer spaces, as this reader does not trim, unlike the recognition reader.
    expect(readLoginReply(reply)).toEqual({
      kind: 'accepted',
      businessDate: '19/12/2026',
      accounts: [
        new AccountList('Asha Rao', '12345678901234567890', '50000', '400002003', '10'),
        new AccountList('Asha Rao HUF', '0042', ' 1,00,000.00 ', 'null', 'null'),
      ],
    });
  });

  // The status is matched exactly, so "true" in lower case is unclear rather than accepted. An
  // empty account list is a valid answer and raises nothing.
  it.each<[string, JsonMap, unknown]>([
    [
      'a refusal',
      refused('Wrong MPIN, 2 tries left'),
      { kind: 'refused', message: 'Wrong MPIN, 2 tries left' },
    ],
    ['a reply without "99"', jsonMap(['98', 'x']), { kind: 'unclear' }],
    ['a "99" of another value', jsonMap(['99', 'true']), { kind: 'unclear' }],
    ['an empty account list', session([]), { kind: 'accepted', businessDate: '19/12/2026', accounts: [] }],
  ])('reads %s', (_name, reply, outcome) => {
    expect(readLoginReply(reply)).toEqual(outcome);
  });

  // The rows go inward through the reply: the refusal's text, the object "33", the date and the
  // list inside it, then a single account. Each message names the part that failed.
  it.each<[string, JsonMap, string]>([
    ['a refusal without a text', refused(7), 'The refusal\'s message "98" is not a text'],
    ['an acceptance without "33"', jsonMap(['99', 'True']), 'The entry "33" is not an object'],
    ['a business date that is no text', session([], 19122026), 'The entry "46" is not a text'],
    ['an account list that is no list', session('none'), 'The entry "28" is not a list'],
    ['an account that is no object', session(['not an account']), 'An account entry is not an object'],
  ])('raises a ProtocolError for %s', (_name, reply, message) => {
    // Given an error instance, `toThrow` compares the message too, so the wording is part of what
    // is pinned here.
    expect(() => readLoginReply(reply)).toThrow(new ProtocolError(message));
  });
});

describe('readRegistrationReply', () => {
  // One shared object, so that the test below can ask for this very map and not just an equal one.
  const accepted = jsonMap(['99', 'True'], ['98', 'OTP sent'], ['14', '482913']);

  it.each<[string, JsonMap, unknown]>([
    ['an acceptance, as the record itself', accepted, { kind: 'accepted', record: accepted }],
    ['a refusal', refused('Not a customer'), { kind: 'refused', message: 'Not a customer' }],
    ['a reply without "99"', jsonMap(['98', 'odd']), { kind: 'unclear' }],
  ])('reads %s', (_name, reply, outcome) => {
    expect(readRegistrationReply(reply)).toEqual(outcome);
    // `toEqual` would also pass for a copy. The reader must hand on the same map, which `toBe`
    // checks. The cast is needed because only the accepted outcome has a `record`.
    if (reply === accepted)
      expect((readRegistrationReply(reply) as { record: JsonMap }).record).toBe(accepted);
  });

  it('raises a ProtocolError for a refusal without a text', () => {
    expect(() => readRegistrationReply(refused(null))).toThrow(ProtocolError);
  });
});

describe('RegistrationRecord', () => {
  // A function rather than a shared map, because `toKeep` writes the last login into the map it
  // was given and would otherwise change the record for later tests.
  const record = () =>
    jsonMap(
      ['99', 'True'],
      ['14', new JsonNumber('482913')],
      ['06', 'Asha Rao'],
      ['01', '4001234567'],
      ['05', 'RETAIL'],
      ['08', 'Ferrowick'],
      ['42', '9876543210'],
    );

  // The OTP is sent as a number here but must come out as a string, since it is compared with what
  // the customer types.
  it('reads the OTP and the details as texts, "null" for what is missing', () => {
    const registration = new RegistrationRecord(record());
    expect(registration.expectedOtp).toBe('482913');
    expect(registration.details).toEqual({
      customerName: 'Asha Rao',
      ucicNumber: '4001234567',
      category: 'RETAIL',
      bank: 'Ferrowick',
      branchName: 'null',
      mobileNumber: '9876543210',
    });
    expect(new RegistrationRecord(jsonMap(['99', 'True'])).expectedOtp).toBe('null');
  });

  it('keeps the record with the time of confirmation last, unless it holds a last login already', () => {
    const fresh = new RegistrationRecord(record()).toKeep('December 19, 2026 9:05 AM');
    // A newly set key goes to the end of the map, so the time follows the entries the service
    // sent.
    expect([...fresh.keys()].at(-1)).toBe('LSTLOGIN');
    expect(fresh.get('LSTLOGIN')).toBe('December 19, 2026 9:05 AM');
    // This map holds LSTLOGIN from the start, so `toKeep` finds it and leaves the March time in
    // place of the December one passed in.
    const sent = new RegistrationRecord(jsonMap(['99', 'True'], ['LSTLOGIN', 'March 3, 2026 8:00 PM']));
    expect(sent.toKeep('December 19, 2026 9:05 AM').get('LSTLOGIN')).toBe('March 3, 2026 8:00 PM');
  });
});

describe('readRecognitionReply', () => {
  const read = (fields: JsonMap | string) => jsonMap(['99', 'True'], ['98', fields]);

  // The first row sends the fields in reverse, and the result follows the reader's own table
  // instead. The number 10 becomes "10", and " 004567 " loses its spaces but keeps its leading
  // zeros. The refusal row carries a number in "98" and still passes, because this reader returns
  // before looking at it.
  it.each<[string, JsonMap, unknown]>([
    [
      'all four fields in the cheque’s order, trimmed, numbers as their digits',
      read(
        jsonMap(['TRXCD', 10], ['SAC', ' 004567 '], ['MICR', new JsonNumber('400287001')], ['CHQ', '000321']),
      ),
      {
        kind: 'accepted',
        read: [
          ['chequeNumber', '000321'],
          ['micrCode', '400287001'],
          ['shortAccountNumber', '004567'],
          ['micrTrxCode', '10'],
        ],
      },
    ],
    [
      'only what came',
      read(jsonMap(['MICR', '110002003'])),
      { kind: 'accepted', read: [['micrCode', '110002003']] },
    ],
    ['nothing read', read(jsonMap()), { kind: 'accepted', read: [] }],
    ['a refusal, whatever its "98"', jsonMap(['99', 'False'], ['98', 3]), { kind: 'refused' }],
    ['another status', jsonMap(['99', 'Maybe'], ['98', jsonMap()]), { kind: 'unclear' }],
  ])('reads %s', (_name, reply, outcome) => {
    expect(readRecognitionReply(reply)).toEqual(outcome);
  });

  // The two rows fail at different steps: the string is stopped when "98" is taken as an object,
  // and `true` only when that field is turned into text.
  it.each<[string, JsonMap, string]>([
    ['a "98" that is no object', read('CHQ=123456'), 'The recognition reply\'s "98" is not an object'],
    [
      'a field that is neither text nor number',
      read(jsonMap(['CHQ', true])),
      'The recognised "CHQ" is neither a text nor a number',
    ],
  ])('raises a ProtocolError for %s', (_name, reply, message) => {
    expect(() => readRecognitionReply(reply)).toThrow(new ProtocolError(message));
  });
});

describe('handshake replies', () => {
  // The key exchange reader takes JSON text, whereas `readConnectionResult` takes a map already
  // parsed, so only the former's replies go through this.
  const d = (reply: JsonMap) => stringifyJson(reply);

  // Rows hold functions because the readers take different arguments, and because a reader that
  // throws then fails its own row instead of stopping the whole table from being built. A
  // connection has no unclear outcome: status "Maybe" counts as a refusal with its text, and a
  // missing map gives `failed` without raising.
  it.each<[string, () => unknown, unknown]>([
    ['a connection made', () => readConnectionResult(jsonMap(['99', 'True'])), { kind: 'connected' }],
    [
      'a connection refused',
      () => readConnectionResult(refused('Service closed')),
      { kind: 'refused', message: 'Service closed' },
    ],
    [
      'a connection answered with another status, by its text',
      () => readConnectionResult(jsonMap(['99', 'Maybe'], ['98', 'Later'])),
      { kind: 'refused', message: 'Later' },
    ],
    ['a connection that came to no map', () => readConnectionResult(undefined), { kind: 'failed' }],
    [
      'a key exchange accepted, with its keys',
      () => readKeyExchangeReply(d(jsonMap(['99', 'True'], ['77', 'c2Vzc2lvbg==']))),
      { kind: 'accepted', sessionKeys: 'c2Vzc2lvbg==' },
    ],
    [
      'a key exchange refused',
      () => readKeyExchangeReply(d(refused('Wrong access code'))),
      { kind: 'refused', message: 'Wrong access code' },
    ],
  ])('read %s', (_name, read, outcome) => {
    expect(read()).toEqual(outcome);
  });

  // "[1]" is valid JSON but an array, so parsing alone is not enough to pass. An acceptance
  // without keys raises as well, since the exchange has nothing to continue with.
  it.each<[string, () => unknown]>([
    ['a handshake without "d"', () => readHandshakeMap(undefined)],
    ['a handshake whose "d" is no JSON object', () => readHandshakeMap('[1]')],
    ['a connection refused without a text', () => readConnectionResult(jsonMap(['99', 'False']))],
    ['a key exchange refused without a text', () => readKeyExchangeReply(d(jsonMap(['99', 'False'])))],
    ['a key exchange accepted without keys', () => readKeyExchangeReply(d(jsonMap(['99', 'True'])))],
    ['a key exchange without "d"', () => readKeyExchangeReply(undefined)],
  ])('raise a ProtocolError for %s', (_name, read) => {
    // `read` is passed uncalled, as `toThrow` has to make the call itself to catch the error. Only
    // the class is checked here, not the message.
    expect(read).toThrow(ProtocolError);
  });
});
