/*
 * Runs the input checks through `RegexValidator` and compares each whole result map, so that both
 * the decision and the exact message are fixed. Most tables pair an entry with either `VALID` or
 * the message expected, and their rows also pin the order of steps: empty text, then form, then
 * the further rule. The cheque date tests depend on a time zone that is set before them and put
 * back after. The last groups separate faults of a check, which reach the reporter, from
 * unreadable texts, which do not, and test `firstFailure` by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestErrorReporter } from '../testing/TestErrorReporter';
import { firstFailure, RegexValidator, type Check, type ValidationResult } from './Validator';

/**
 * Stands in the tables where a failure message would be. This works because no check has "valid"
 * as its message; a check that answered with that text could not be told from a success here.
 */
const VALID = 'valid';

/** The whole map, entries in order: a valid answer has no "98" at all. */
function entriesFor(expected: string): [string, string][] {
  return expected === VALID
    ? [['99', 'True']]
    : [
        ['99', 'False'],
        ['98', expected],
      ];
}

function expectAnswer(result: ValidationResult, expected: string): void {
  // Spreading a map lists its entries in insertion order, so this also fails when "98" comes
  // before "99", or when a valid answer carries an extra entry. Comparing the maps themselves
  // would let a different order pass.
  expect([...result]).toEqual(entriesFor(expected));
}

/** A readable test title for texts that may be long or hold control characters. */
function show(text: string): string {
  const quoted = JSON.stringify(text);
  // The count is of the text itself, not of its quoted form: 60 letters and a "1" quote to 63
  // characters, so the title shows the first 12 letters and "(61 characters)". Two long texts with
  // the same start and length get the same title, which is harmless because the title takes no
  // part in the check.
  return quoted.length <= 48 ? quoted : `${JSON.stringify(text.slice(0, 12))}… (${text.length} characters)`;
}

/**
 * A new validator with its own reporter for each call, so no test sees what another one reported.
 * Nobody reads that reporter, so tests about reporting must build their own.
 */
const v = () => new RegexValidator(new TestErrorReporter());

describe('result maps', () => {
  it('a valid answer holds only "99" = "True", so "98" reads as nothing', () => {
    const result = v().isMpinValid('000000');
    expect([...result]).toEqual([['99', 'True']]);
    expect(result.get('98')).toBeUndefined();
  });

  it('a refusal holds "99" = "False" first and then "98"', () => {
    expect([...v().isMpinValid('')]).toEqual([
      ['99', 'False'],
      ['98', 'MPIN is required'],
    ]);
  });
});

describe('isMobileValid', () => {
  // The messages are written out here instead of being imported, so a changed wording in the
  // checks fails these tests.
  const required = 'Mobile number is required';
  const invalid = 'Enter a valid 10 digit mobile number';
  const rule = 'Invalid Mobile Number';
  // The first-digit rule is reached only by ten ASCII digits: "5876543210" has the form and fails
  // on its 5, while "5" alone already fails on its length and gets the other message.
  it.each([
    ['', required],
    ['987654321', invalid],
    ['98765432101', invalid],
    ['5876543210', rule],
    ['0123456789', rule],
    ['6000000000', VALID],
    ['7000000000', VALID],
    ['8000000000', VALID],
    ['9876543210', VALID],
    // Nothing is trimmed, and blanks are not empty.
    [' 9876543210', invalid],
    ['9876543210 ', invalid],
    [' 987654321', invalid],
    ['          ', invalid],
    // The whole text must match: a final line feed is not ignored.
    ['9876543210\n', invalid],
    ['98765abcde', invalid],
    ['９８７６５４３２１０', invalid],
    ['٩٨٧٦٥٤٣٢١٠', invalid],
    // The form is checked before the first digit.
    ['5', invalid],
    ['58765432a0', invalid],
  ])('%j → %s', (mobile, expected) => {
    expectAnswer(v().isMobileValid(mobile), expected);
  });
});

describe('isMpinValid', () => {
  const invalid = 'Enter a valid 6 digit mpin number';
  // Besides wrong lengths, the rows hold texts of exactly six characters that are not six ASCII
  // digits, such as six blanks or six Arabic-Indic digits. A check of the length alone, or one
  // that took any Unicode digit, would let them pass.
  it.each([
    ['', 'MPIN is required'],
    ['12345a', invalid],
    ['12345', invalid],
    ['1234567', invalid],
    ['      ', invalid],
    [' 12345', invalid],
    ['123456\n', invalid],
    ['١٢٣٤٥٦', invalid],
    ['000000', VALID],
    ['482913', VALID],
  ])('%j → %s', (mpin, expected) => {
    expectAnswer(v().isMpinValid(mpin), expected);
  });
});

describe('isConfirmMpinValid', () => {
  const invalid = 'Enter a valid 6 digit mpin number';
  const mismatch = 'Mpin does not match';
  // The confirmation's own form decides before the two are compared: "abc" with "12345" gets the
  // form message although the texts also differ. The last row shows that a trailing blank in the
  // MPIN counts as a difference.
  it.each([
    ['123456', '', 'MPIN is required'],
    ['123456', '654321', mismatch],
    ['123456', '123456', VALID],
    ['123456', '12345', invalid],
    ['123456', '12345x', invalid],
    // Only the confirmation is checked for its form; the MPIN is only compared.
    ['12', '123456', mismatch],
    ['', '123456', mismatch],
    ['abc', '12345', invalid],
    ['', '', 'MPIN is required'],
    ['123456 ', '123456', mismatch],
  ])('MPIN %j, confirmation %j → %s', (mpin, confirmation, expected) => {
    expectAnswer(v().isConfirmMpinValid(mpin, confirmation), expected);
  });
});

describe('isOtpValid', () => {
  const invalid = 'Enter a valid OTP';
  const wrong = 'Invalid OTP, Try Again';
  // Only the entered text must have six digits. The expected one is never checked for its form, so
  // " 482913" or "42" raises no error of its own and simply fails to equal the entry.
  it.each([
    ['482913', '482913', VALID],
    ['482914', '482913', wrong],
    ['48291', '482913', invalid],
    ['', '482913', 'OTP is required'],
    ['4829130', '482913', invalid],
    // The form comes before the comparison.
    ['48291a', '48291a', invalid],
    // Compared as text, not as numbers.
    ['000042', '42', wrong],
    ['482913', ' 482913', wrong],
    // What the OTP page passes when the reply has no OTP matches no entry.
    ['482913', 'null', wrong],
    ['', 'null', 'OTP is required'],
  ])('entered %j, expected %j → %s', (entered, expected, answer) => {
    expectAnswer(v().isOtpValid(entered, expected), answer);
  });
});

describe('isChequeDateValid', () => {
  const required = 'Cheque Date required';
  const tooOld = 'Cheque Date must not be before last 90 days';
  const unreadable = 'Something went wrong 7';

  // A zone with clock changes, so that local midnight and real-number days are both visible:
  // New York is UTC-5 in winter and UTC-4 from 10 March to 3 November 2024.
  let savedZone: string | undefined;
  // The tables below hold texts and no dates because they are built while the tests are collected,
  // before this hook runs. Node applies a changed TZ to later `Date` calls, so the local times are
  // worked out inside the tests, in this zone.
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // From 1 January to 31 March 2024 there are 90 calendar days less the hour lost in March, about
  // 89.96, which is within the bound; one day earlier gives about 90.96. An empty cheque date is
  // refused before the reference is read, so a bad reference shows only once the cheque date is
  // there.
  it.each([
    ['20240101', '20240331', VALID],
    ['20231231', '20240331', tooOld],
    ['20240401', '20240331', VALID],
    ['20991231', '20240331', VALID],
    ['2024-01-01', '2024-03-31', VALID],
    ['2023-12-31', '20240331', tooOld],
    ['', '20240331', required],
    ['', '', required],
    ['', 'not a date', required],
    ['20240101', '', unreadable],
    ['20231231', '', unreadable],
  ])('cheque %j, reference %j → %s', (cheque, reference, expected) => {
    expectAnswer(v().isChequeDateValid(cheque, reference), expected);
  });

  // 2 December 2023 is exactly 90 days before 1 March 2024, with no clock change between.
  describe('the 90-day bound, to the millisecond, against 1 March 2024', () => {
    // The reference is midnight in New York, 05:00 UTC, and a difference of exactly -90 days still
    // passes. "2023-12-02T00:00Z" is five hours before the bound, and "23:00-0600" falls right on
    // it. In "235959,9999" the fraction is 999.9 ms, rounded down to 999, so the time stays one
    // millisecond short of midnight; rounding up would make it valid.
    it.each([
      ['20231202', VALID],
      ['20231201', tooOld],
      ['2023-12-01T23:59:59.999', tooOld],
      ['2023-12-01T24:00', VALID],
      ['2023-12-02T00', VALID],
      // A time without an offset is local; with one it is that instant.
      ['2023-12-02T00:00', VALID],
      ['2023-12-02T00:00Z', tooOld],
      ['2023-12-02T05:00:00Z', VALID],
      ['20231202T045959Z', tooOld],
      ['2023-12-02T00:00-05:00', VALID],
      ['2023-12-01T23:00-0600', VALID],
      ['2023-12-01T23:00-04', tooOld],
      // A fraction belongs to the last part given.
      ['2023-12-01T23:59.99', tooOld],
      ['2023-12-01T23.99', tooOld],
      ['20231201T235959,9999', tooOld],
    ])('cheque %j → %s', (cheque, expected) => {
      expectAnswer(v().isChequeDateValid(cheque, '20240301'), expected);
    });
  });

  describe('days are real numbers of 24 hours between local times', () => {
    // 2 September to 1 December is 90 × 24 + 1 = 2161 hours, about 90.04 days, so it is too old.
    // 12 December to 11 March is 2159 hours, which leaves one hour to spare: 23:30 on the evening
    // before makes 2159.5 hours and passes, 22:59 makes 2160 hours and one minute and fails.
    it.each([
      // 90 calendar days that span the autumn change are 90 days and one hour.
      ['20240902', '20241201', tooOld],
      ['20240903', '20241201', VALID],
      // Across the spring change they are one hour short of 90 days.
      ['20231212', '20240311', VALID],
      ['2023-12-11T23:30', '20240311', VALID],
      ['2023-12-11T22:59', '20240311', tooOld],
    ])('cheque %j, reference %j → %s', (cheque, reference, expected) => {
      expectAnswer(v().isChequeDateValid(cheque, reference), expected);
    });
  });

  // Both answers would turn round if year 99 were read as 1999: the first pair would then be 120
  // days apart and too old, the second 89 days apart and valid.
  it.each([
    // Years before 100 are years of the first century, not of the 1900s.
    ['19981201', '00990331', VALID],
    ['00990101', '19990331', tooOld],
  ])('cheque %j, reference %j → %s', (cheque, reference, expected) => {
    expectAnswer(v().isChequeDateValid(cheque, reference), expected);
  });

  it.each([
    '20240229',
    '20000229',
    '00960229',
    '2024-02-29',
    '00010101',
    '99991231',
    '20240101T12',
    '20240101T12.5',
    '20240101T1230',
    '20240101T123045',
    '20240101T12:30',
    '20240101T12:30:45.5',
    '20240101T12:30:45,123456',
    '2024-01-01T24:00:00',
    '20240101T12:30Z',
    '20240101T12:30+05',
    '20240101T12:30-0530',
    '2024-01-01T12:30:45+05:30',
  ])('%j reads as a date, as cheque date and as reference', (text) => {
    // A text set against itself differs by zero days, so `VALID` shows only that it could be read
    // both times. Which instant it stands for is tested by the tables of the 90-day bound.
    expectAnswer(v().isChequeDateValid(text, text), VALID);
  });

  // Some rows fail only by mixing two forms. In "20240101T1230:45" no colon follows the hours, so
  // the time is read without colons and stops after "30"; the rest, ":45", is then taken for an
  // offset and refused. "21000229" fails because 2100 is divisible by 100 but not by 400.
  it.each([
    '2024',
    '202401',
    '2024011',
    '202401011',
    '2024-1-01',
    '2024-01-1',
    '2024/01/01',
    '2024-0101',
    '202401-01',
    '20240001',
    '20241301',
    '20240100',
    '20240132',
    '20240230',
    '20230229',
    '21000229',
    '20240431',
    ' 20240101',
    '20240101 ',
    '20240101\n',
    '２０２４0101',
    'abcdefgh',
    '31/03/2024',
    '31-03-2024',
    '20240101Z',
    '20240101T',
    '20240101T1',
    '20240101 12:30',
    '20240101t12:30',
    '20240101T25',
    '20240101T24:30',
    '20240101T24:00:00.5',
    '20240101T12:60',
    '20240101T12:30:60',
    '20240101T12:3',
    '20240101T1230:45',
    '20240101T12:30.',
    '20240101T12:30z',
    '20240101T12:30Z0',
    '20240101T12:30+5',
    '20240101T12:30+05:',
    '20240101T12:30+24:00',
    '20240101T12:30+05:60',
  ])('%j is not a date, as cheque date or as reference', (text) => {
    expectAnswer(v().isChequeDateValid(text, '20240331'), unreadable);
    // The cheque date is readable here, so the failure must come from the reference. The call
    // before it cannot show this, since the cheque date is read first and raises first.
    expectAnswer(v().isChequeDateValid('20240331', text), unreadable);
  });
});

describe('isChequeAmountValid', () => {
  const required = 'Cheque Amount is required';
  const invalid = 'Enter a Valid Amount';
  const below = 'Cheque Amount must be greater or equal to ';
  const unreadable = 'Something went wrong 8';

  // An empty limit must raise and not count as zero, or "500" would pass against it. The message
  // writes the limit as a number, so "500" comes back as "500.0".
  it.each([
    ['500', '500', VALID],
    ['499.99', '500', `${below}500.0`],
    ['500.001', '500', invalid],
    ['500', '', unreadable],
    ['', '500', required],
    ['', '', required],
    ['', 'abc', required],
    // The form is checked before the limit is read.
    ['abc', '', invalid],
    ['150.', 'abc', invalid],
  ])('amount %j, minimum %j → %s', (amount, minimum, expected) => {
    expectAnswer(v().isChequeAmountValid(amount, minimum), expected);
  });

  // No accepted amount can be below a limit of 0, so the form alone decides these rows. They mark
  // its edges: 20 integer digits pass and 21 do not, the integer part may be missing as in ".5",
  // and a full stop needs one or two digits after it.
  it.each([
    ['150', VALID],
    ['150.5', VALID],
    ['150.50', VALID],
    ['.5', VALID],
    ['0', VALID],
    ['1'.repeat(20), VALID],
    ['1'.repeat(20) + '.99', VALID],
    ['1'.repeat(21), invalid],
    ['150.', invalid],
    ['.', invalid],
    ['1,500', invalid],
    ['150.505', invalid],
    ['..5', invalid],
    ['1.2.3', invalid],
    ['-150', invalid],
    ['+150', invalid],
    ['1e3', invalid],
    [' 150', invalid],
    ['150 ', invalid],
    ['   ', invalid],
    ['150\n', invalid],
    ['１５０', invalid],
  ])('the amount %j against 0 → %s', (amount, expected) => {
    expectAnswer(v().isChequeAmountValid(amount, '0'), expected);
  });

  describe('the limit and how the message writes it', () => {
    // A limit may be written in ways an amount may not, with a sign or an exponent, but the
    // message never shows an exponent. For "1.5e-7" the digits "15" have their point six places to
    // the left, which gives "0." with six zeros and then "15". "0x10" and a lone blank are refused
    // by the scan, although `Number` alone would read them as 16 and 0.
    it.each([
      ['249.99', '250.50', `${below}250.5`],
      ['49999.99', '50000.00', `${below}50000.0`],
      ['100', '50000.00', `${below}50000.0`],
      ['50000', '50000.00', VALID],
      ['0', '0.01', `${below}0.01`],
      ['.5', '0.5', VALID],
      ['0.49', '.5', `${below}0.5`],
      ['0.1', '0.10', VALID],
      ['5', '1e1', `${below}10.0`],
      ['10', '1E+1', VALID],
      ['1', '1e21', `${below}1000000000000000000000.0`],
      ['0', '1.5e-7', `${below}0.00000015`],
      ['0', '1e-7', `${below}0.0000001`],
      ['0', '123456789.123456789', `${below}123456789.12345679`],
      ['0', '5.', `${below}5.0`],
      ['0', '+50', `${below}50.0`],
      ['0', '-50', VALID],
      // White space around a limit is not part of the number; inside it is.
      ['24999', ' 25000', `${below}25000.0`],
      ['25000', ' 25000', VALID],
      ['0', '25000\t\n', `${below}25000.0`],
      ['100', '25 000', unreadable],
      ['100', ' ', unreadable],
      ['100', 'abc', unreadable],
      ['100', '.', unreadable],
      ['100', '-', unreadable],
      ['100', '1e', unreadable],
      ['100', 'e5', unreadable],
      ['100', '0x10', unreadable],
      ['100', 'Infinity', unreadable],
      ['100', 'NaN', unreadable],
      ['100', '1e400', unreadable],
      ['100', '１', unreadable],
      // Both are doubles: past 15 or so digits, neighbours compare equal.
      ['10000000000000000001', '10000000000000000002', VALID],
    ])('amount %j, minimum %j → %s', (amount, minimum, expected) => {
      expectAnswer(v().isChequeAmountValid(amount, minimum), expected);
    });
  });

  // The service sends most limits with their digits grouped, as the bank prints them.
  describe('a limit whose digits are grouped by commas', () => {
    // The limit comes first in these rows, unlike the tables above, and the call below swaps the
    // two back. "1,00,000.00" has groups of 2 and 3 digits after its first one, so the group
    // between is a pair; in "100,000.00" nothing lies between, so it fits both ways of grouping.
    it.each([
      // Indian grouping: three digits last, pairs before them.
      ['1,00,000.00', '100000.01', VALID],
      ['1,00,000.00', '100000', VALID],
      ['1,00,000.00', '99999.99', `${below}100000.0`],
      ['1,00,000.00 ', '100000.00', VALID],
      ['1,00,000.00 ', '99999', `${below}100000.0`],
      ['2,50,000.00', '250000', VALID],
      ['2,50,000.00', '249999.99', `${below}250000.0`],
      ['\t12,34,56,789.5\n', '123456789.49', `${below}123456789.5`],
      // Western grouping: threes throughout.
      ['100,000.00', '100000', VALID],
      ['100,000.00', '99999.99', `${below}100000.0`],
      ['  1,234,567.25  ', '1234567.3', VALID],
      ['1,234,567.25', '1234567.2', `${below}1234567.25`],
      // Two groups are both at once; a limit without a fraction reads the same.
      [' 75,000 ', '75000', VALID],
      [' 75,000 ', '74999.99', `${below}75000.0`],
      ['1,000', '999', `${below}1000.0`],
      ['999,999.9', '999999.89', `${below}999999.9`],
      ['10,00,000', '999999', `${below}1000000.0`],
      ['1,000,000', '999999', `${below}1000000.0`],
    ])('minimum %j, amount %j → %s', (minimum, amount, expected) => {
      expectAnswer(v().isChequeAmountValid(amount, minimum), expected);
    });

    // A text that is not properly grouped keeps its commas, and the number scan then stops at the
    // first one and raises. "1,00,000,000" has groups of 2, 3 and 3 digits after the first; those
    // between, 2 and 3, differ, so neither grouping fits. A limit is never repaired by dropping
    // stray commas.
    it.each([
      '1,0,0',
      '1,,000',
      ',100',
      ',100,000',
      '100,',
      '1,000,',
      '1,00',
      '1,0000',
      '1000,000',
      '1,000,00',
      // One grouping throughout, never the two mixed.
      '1,00,000,000',
      '1,000,00,000',
      '1,000.00.00',
      '1,000..00',
      '1,000.',
      '1,000.5,0',
      '1,000.00,000',
      '1, 000',
      '1 ,000',
      '1,000 .00',
      '-1,000',
      '+1,000',
      '1,000e3',
      '1.000,00',
      '1,000a',
      'Rs. 1,000',
      '１,０００',
      ',',
      '',
      '   ',
    ])('minimum %j is not a number → Something went wrong 8', (minimum) => {
      expectAnswer(v().isChequeAmountValid('100', minimum), unreadable);
    });
  });
});

describe('isChequePayeeNameValid', () => {
  const invalid = 'Enter a valid Payee Name';
  const longName = 'a'.repeat(100_000);
  // A separator must be followed by a letter or a blank, and a blank in that place completes it.
  // So "John  " passes, its second blank completing the first, while "John " ends with its
  // separator still open. "A- B" passes for the same reason, but in "A - B" the hyphen follows an
  // open blank and is refused.
  it.each(
    (
      [
        ['', 'Payee Name Required'],
        ["O'Neil", VALID],
        ['Mc Donald', VALID],
        ['A.B. Sharma', VALID],
        ['A- B', VALID],
        ['John  ', VALID],
        ['A', VALID],
        ["D'Souza-Pinto", VALID],
        ['Ravi,Kumar', VALID],
        ['A   B', VALID],
        ['A. ', VALID],
        [longName, VALID],
        ['John.', invalid],
        ['John ', invalid],
        ['A - B', invalid],
        ['A--B', invalid],
        ["O''Neil", invalid],
        ['A.,B', invalid],
        ['J0hn', invalid],
        [' John', invalid],
        ['-John', invalid],
        ['.', invalid],
        ['   ', invalid],
        ['Jöhn', invalid],
        ['John_Smith', invalid],
        ['John\tSmith', invalid],
        ['John\n', invalid],
        // A run of letters and then a refused character: decided in one pass, at once.
        ['a'.repeat(60) + '1', invalid],
        [longName + '1', invalid],
        [longName + ' ', invalid],
      ] as const
    ).map(([name, expected]) => [show(name), name, expected]),
  )('%s → %s', (_title, name, expected) => {
    expectAnswer(v().isChequePayeeNameValid(name), expected);
  });
});

describe('the fixed-length digit fields', () => {
  // Each row gives the method's name, the number of digits and the two messages. `as const` keeps
  // the names as literal types, which lets the test pick the method by name and still be
  // type-checked.
  const fields = [
    ['isChequeNumberValid', 6, 'Cheque Number Required', 'Enter a valid Cheque Number'],
    ['isMicrCodeValid', 9, 'Micr Code Required', 'Enter a valid Micr Code'],
    ['isShortAcValid', 6, 'Short Account Number Required', 'Enter a valid Short Account Number'],
    ['isMicrTrxCodeValid', 2, 'Micr Transaction Code Required', 'Enter a valid Micr Transaction Code'],
  ] as const;
  const cases = fields.flatMap(([operation, length, required, invalid]) => {
    const digits = '1234567890'.slice(0, length);
    // Ten texts for each of the four fields, 40 cases in all. Several keep the right length and
    // change one or all characters, so that counting characters is not enough; for the field of
    // two digits, `digits` is "12" and the short text is "2".
    const texts: [string, string][] = [
      ['', required],
      [digits, VALID],
      ['0'.repeat(length), VALID],
      [digits.slice(1), invalid],
      [digits + '1', invalid],
      [' '.repeat(length), invalid],
      [` ${digits.slice(1)}`, invalid],
      [`${digits.slice(1)}a`, invalid],
      [`${digits}\n`, invalid],
      ['５'.repeat(length), invalid],
    ];
    return texts.map(([text, expected]) => [operation, text, expected] as const);
  });
  it.each(cases)('%s(%j) → %s', (operation, text, expected) => {
    // Looked up and called in one expression so that `this` stays the validator. A method taken
    // out first and called alone would lose it and fail on `this.checks`.
    expectAnswer(v()[operation](text), expected);
  });
});

describe('a value that is not a text gives the operation’s fixed message, and the fault is reported', () => {
  const notText = null as unknown as string;
  // The null goes where reading it raises. For the confirmation check that is the second argument:
  // the MPIN is only compared, so a null there would give "Mpin does not match" and no fault.
  it.each<[string, (v: RegexValidator) => ValidationResult, string]>([
    ['isMobileValid', (v) => v.isMobileValid(notText), 'Something went wrong 3'],
    ['isMpinValid', (v) => v.isMpinValid(notText), 'Something went wrong 4'],
    ['isConfirmMpinValid', (v) => v.isConfirmMpinValid('123456', notText), 'Something went wrong 4'],
    ['isOtpValid', (v) => v.isOtpValid(notText, '482913'), 'Something went wrong 6'],
    ['isChequeDateValid', (v) => v.isChequeDateValid(notText, '20240331'), 'Something went wrong 7'],
    ['isChequeAmountValid', (v) => v.isChequeAmountValid('500', notText), 'Something went wrong 8'],
    ['isChequePayeeNameValid', (v) => v.isChequePayeeNameValid(notText), 'Something went wrong 9'],
    ['isChequeNumberValid', (v) => v.isChequeNumberValid(notText), 'Something went wrong 10'],
    ['isMicrCodeValid', (v) => v.isMicrCodeValid(notText), 'Something went wrong 10'],
    ['isShortAcValid', (v) => v.isShortAcValid(notText), 'Something went wrong 10'],
    ['isMicrTrxCodeValid', (v) => v.isMicrTrxCodeValid(notText), 'Something went wrong 10'],
  ])('%s', (_operation, check, expected) => {
    const reporter = new TestErrorReporter();
    expectAnswer(check(new RegexValidator(reporter)), expected);
    // Exactly one report is expected, holding the original `TypeError`. Several checks share a
    // fixed message, such as "Something went wrong 10", so the context alone does not say which of
    // them failed.
    expect(reporter.take()).toEqual([
      { error: expect.any(TypeError), context: `the input check that answers "${expected}"` },
    ]);
  });

  // These entries raise `UnreadableTextError`, which `decide` turns into the fixed message without
  // telling the reporter. "2024-13-01" has the form of a date but no such month, and "5OO" holds
  // letters in place of zeros.
  it.each<[string, (v: RegexValidator) => ValidationResult]>([
    ['an empty reference date', (v) => v.isChequeDateValid('20240331', '')],
    ['a cheque date that is no date', (v) => v.isChequeDateValid('2024-13-01', '20240331')],
    ['an empty minimum amount', (v) => v.isChequeAmountValid('500', '')],
    ['a minimum amount that is no number', (v) => v.isChequeAmountValid('500', '5OO')],
  ])('but %s is the entry’s fault, not the check’s, and is not reported', (_name, check) => {
    const reporter = new TestErrorReporter();
    expect(check(new RegexValidator(reporter)).get('99')).toBe('False');
    expect(reporter.take()).toEqual([]);
  });
});

describe('firstFailure', () => {
  const fail = (message: string): Check => ({ ok: false, message });
  const ok: Check = { ok: true };
  // In the last row both "b" and "c" fail and the answer is "b", because the loop returns at the
  // first failure. An empty list and a list of passes both end the loop and give `undefined`.
  it.each<[string, [string, Check][], { field: string; message: string } | undefined]>([
    ['no checks', [], undefined],
    [
      'only passes',
      [
        ['a', ok],
        ['b', ok],
      ],
      undefined,
    ],
    [
      'one failure',
      [
        ['a', ok],
        ['b', fail('B')],
      ],
      { field: 'b', message: 'B' },
    ],
    [
      'several failures: the first in order',
      [
        ['a', ok],
        ['b', fail('B')],
        ['c', fail('C')],
      ],
      { field: 'b', message: 'B' },
    ],
  ])('of %s', (_name, checks, expected) => {
    expect(firstFailure(checks)).toEqual(expected);
  });
});
