import type { ErrorReporter } from '../platform';
import { Field, Status } from '../protocol';

/**
 * Checks of what the customer types, made on the device before anything is sent.
 *
 * Every check answers `{ ok: true }`, or `{ ok: false }` with the message to show. The steps run
 * in a fixed order and the first that fails decides: the text is empty, it does not have the
 * field's form, a further rule fails. Texts are checked exactly as given: nothing is trimmed,
 * folded or stripped here.
 *
 * The forms are decided by hand-written scans, not regular expressions, so that "digit" means
 * the ASCII digits only, a match always spans the whole text (a final line feed included), and
 * the payee name cannot send a backtracking matcher into exponential time.
 */

/** What one check says of an entry. */
export type Check = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** The same answer in the form of a service reply: "99" = "True", or "99" = "False" followed by "98" = the message. */
export type ValidationResult = Map<string, string>;

/** The first failing check of a form, in the form's order, with the field it belongs to. */
export function firstFailure<F extends string>(
  checks: readonly (readonly [field: F, check: Check])[],
): { readonly field: F; readonly message: string } | undefined {
  for (const [field, check] of checks) if (!check.ok) return { field, message: check.message };
  return undefined;
}

const MS_PER_DAY = 24 * 60 * 60 * 1000;
/** How far before the transaction date a cheque may be dated. */
const MAX_DAYS_BEFORE = 90;

/** The checks, one per kind of entry. A check that fails by a fault of its own tells `reporter`. */
export class InputChecks {
  constructor(private readonly reporter: ErrorReporter) {}

  /** Ten digits, the first one of 6, 7, 8 and 9. */
  isMobileValid(mobile: string): Check {
    return this.decide('Something went wrong 3', () => {
      if (mobile.length === 0) return 'Mobile number is required';
      if (!isDigits(mobile, 10)) return 'Enter a valid 10 digit mobile number';
      if (!'6789'.includes(mobile.charAt(0))) return 'Invalid Mobile Number';
      return undefined;
    });
  }

  isMpinValid(mpin: string): Check {
    return this.decide('Something went wrong 4', () => {
      if (mpin.length === 0) return 'MPIN is required';
      if (!isDigits(mpin, 6)) return 'Enter a valid 6 digit mpin number';
      return undefined;
    });
  }

  /** Only the confirmation is checked for its form; the MPIN is only compared with it. */
  isConfirmMpinValid(mpin: string, confirmation: string): Check {
    return this.decide('Something went wrong 4', () => {
      if (confirmation.length === 0) return 'MPIN is required';
      if (!isDigits(confirmation, 6)) return 'Enter a valid 6 digit mpin number';
      if (mpin !== confirmation) return 'Mpin does not match';
      return undefined;
    });
  }

  isOtpValid(enteredOtp: string, expectedOtp: string): Check {
    return this.decide('Something went wrong 6', () => {
      if (enteredOtp.length === 0) return 'OTP is required';
      if (!isDigits(enteredOtp, 6)) return 'Enter a valid OTP';
      if (enteredOtp !== expectedOtp) return 'Invalid OTP, Try Again';
      return undefined;
    });
  }

  /**
   * Both dates are ISO 8601 calendar dates (yyyyMMdd or yyyy-MM-dd, optionally with a time);
   * the cheque may be at most 90 days older than the reference date and may be post-dated.
   */
  isChequeDateValid(chequeDate: string, referenceDate: string): Check {
    return this.decide('Something went wrong 7', () => {
      if (chequeDate.length === 0) return 'Cheque Date required';
      const cheque = readIsoDate(chequeDate);
      const reference = readIsoDate(referenceDate);
      // Real days, not calendar days: across a clock change the difference has a fraction.
      const days = (cheque - reference) / MS_PER_DAY;
      if (days < -MAX_DAYS_BEFORE) return 'Cheque Date must not be before last 90 days';
      return undefined;
    });
  }

  /** The amount as typed, against the account's usable limit as the service sent it. */
  isChequeAmountValid(amount: string, minimumAmount: string): Check {
    return this.decide('Something went wrong 8', () => {
      if (amount.length === 0) return 'Cheque Amount is required';
      if (!isAmount(amount)) return 'Enter a Valid Amount';
      const value = Number(amount);
      const minimum = readRealNumber(minimumAmount);
      if (value < minimum) return `Cheque Amount must be greater or equal to ${realNumberText(minimum)}`;
      return undefined;
    });
  }

  isChequePayeeNameValid(payeeName: string): Check {
    return this.decide('Something went wrong 9', () => {
      if (payeeName.length === 0) return 'Payee Name Required';
      if (!isPayeeName(payeeName)) return 'Enter a valid Payee Name';
      return undefined;
    });
  }

  isChequeNumberValid(chequeNumber: string): Check {
    return this.decide('Something went wrong 10', () => {
      if (chequeNumber.length === 0) return 'Cheque Number Required';
      if (!isDigits(chequeNumber, 6)) return 'Enter a valid Cheque Number';
      return undefined;
    });
  }

  isMicrCodeValid(micrCode: string): Check {
    return this.decide('Something went wrong 10', () => {
      if (micrCode.length === 0) return 'Micr Code Required';
      if (!isDigits(micrCode, 9)) return 'Enter a valid Micr Code';
      return undefined;
    });
  }

  isShortAcValid(shortAccountNumber: string): Check {
    return this.decide('Something went wrong 10', () => {
      if (shortAccountNumber.length === 0) return 'Short Account Number Required';
      if (!isDigits(shortAccountNumber, 6)) return 'Enter a valid Short Account Number';
      return undefined;
    });
  }

  isMicrTrxCodeValid(micrTrxCode: string): Check {
    return this.decide('Something went wrong 10', () => {
      if (micrTrxCode.length === 0) return 'Micr Transaction Code Required';
      if (!isDigits(micrTrxCode, 2)) return 'Enter a valid Micr Transaction Code';
      return undefined;
    });
  }

  /**
   * Runs the steps of one check: `undefined` means valid, a text is the failure message. A step
   * that raises gives the operation's fixed message instead, so that the form shows it under
   * the field and nothing escapes to the page. A date or a limit that cannot be read is the
   * customer's or the service's; anything else that raises is a fault of the check itself, and
   * goes to the reporter as well.
   */
  private decide(failureMessage: string, steps: () => string | undefined): Check {
    let message: string | undefined;
    try {
      message = steps();
    } catch (error) {
      if (!(error instanceof UnreadableTextError)) {
        this.reporter.report(error, `the input check that answers "${failureMessage}"`);
      }
      message = failureMessage;
    }
    return message === undefined ? { ok: true } : { ok: false, message };
  }
}

/** The checks answered as result maps, as a service reply would answer. */
export class RegexValidator {
  private readonly checks: InputChecks;

  constructor(reporter: ErrorReporter) {
    this.checks = new InputChecks(reporter);
  }

  isMobileValid(mobile: string): ValidationResult {
    return resultMap(this.checks.isMobileValid(mobile));
  }

  isMpinValid(mpin: string): ValidationResult {
    return resultMap(this.checks.isMpinValid(mpin));
  }

  isConfirmMpinValid(mpin: string, confirmation: string): ValidationResult {
    return resultMap(this.checks.isConfirmMpinValid(mpin, confirmation));
  }

  isOtpValid(enteredOtp: string, expectedOtp: string): ValidationResult {
    return resultMap(this.checks.isOtpValid(enteredOtp, expectedOtp));
  }

  isChequeDateValid(chequeDate: string, referenceDate: string): ValidationResult {
    return resultMap(this.checks.isChequeDateValid(chequeDate, referenceDate));
  }

  isChequeAmountValid(amount: string, minimumAmount: string): ValidationResult {
    return resultMap(this.checks.isChequeAmountValid(amount, minimumAmount));
  }

  isChequePayeeNameValid(payeeName: string): ValidationResult {
    return resultMap(this.checks.isChequePayeeNameValid(payeeName));
  }

  isChequeNumberValid(chequeNumber: string): ValidationResult {
    return resultMap(this.checks.isChequeNumberValid(chequeNumber));
  }

  isMicrCodeValid(micrCode: string): ValidationResult {
    return resultMap(this.checks.isMicrCodeValid(micrCode));
  }

  isShortAcValid(shortAccountNumber: string): ValidationResult {
    return resultMap(this.checks.isShortAcValid(shortAccountNumber));
  }

  isMicrTrxCodeValid(micrTrxCode: string): ValidationResult {
    return resultMap(this.checks.isMicrTrxCodeValid(micrTrxCode));
  }
}

/** A valid answer has no "98" at all. */
function resultMap(check: Check): ValidationResult {
  return check.ok
    ? new Map([[Field.status, Status.accepted]])
    : new Map([
        [Field.status, Status.refused],
        [Field.message, check.message],
      ]);
}

/** A date or a number text that cannot be read: the entry's fault, not the check's. */
class UnreadableTextError extends SyntaxError {
  override readonly name = 'UnreadableTextError';
}

function isDigit(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 0x30 && code <= 0x39;
}

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** Exactly `length` ASCII digits. */
function isDigits(text: string, length: number): boolean {
  if (text.length !== length) return false;
  for (let at = 0; at < length; at++) if (!isDigit(text, at)) return false;
  return true;
}

/** Digits from `from` on; the index of the first non-digit (or the end). */
function digitsEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && isDigit(text, at)) at++;
  return at;
}

/** Up to 20 integer digits (none allowed), then optionally a full stop and one or two digits. */
function isAmount(text: string): boolean {
  const integerEnd = digitsEnd(text, 0);
  if (integerEnd > 20) return false;
  if (integerEnd === text.length) return true;
  if (text.charAt(integerEnd) !== '.') return false;
  const fractionDigits = text.length - integerEnd - 1;
  return fractionDigits >= 1 && fractionDigits <= 2 && digitsEnd(text, integerEnd + 1) === text.length;
}

const SEPARATORS = "',. -";
const BLANK = 0x20;

/**
 * A letter, then any run of letters and of separators (apostrophe, comma, full stop, blank,
 * hyphen) each directly followed by a letter or a blank. One pass, two states: linear in the
 * length however the text ends.
 */
function isPayeeName(text: string): boolean {
  if (!isLetter(text.charCodeAt(0))) return false;
  let afterSeparator = false;
  for (let at = 1; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (afterSeparator) {
      if (!isLetter(code) && code !== BLANK) return false;
      afterSeparator = false;
    } else if (!isLetter(code)) {
      if (!SEPARATORS.includes(text.charAt(at))) return false;
      afterSeparator = true;
    }
  }
  return !afterSeparator;
}

/** Reads `count` digits at `at` as a number, or `undefined` when they are not all there. */
function fixedDigits(text: string, at: number, count: number): number | undefined {
  if (at + count > text.length) return undefined;
  let value = 0;
  for (let i = at; i < at + count; i++) {
    if (!isDigit(text, i)) return undefined;
    value = value * 10 + text.charCodeAt(i) - 0x30;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Milliseconds since the epoch of an ISO 8601 calendar date: yyyyMMdd or yyyy-MM-dd, optionally
 * followed by "T" and a time of day (hh, hhmm, hhmmss or hh:mm, hh:mm:ss, the last part with a
 * decimal fraction after "." or ","; 24:00 is the end of the day), and then optionally by "Z" or
 * an offset (±hh, ±hhmm, ±hh:mm). Without an offset the time is local; without a time the date
 * is local midnight. Any other text, or a day the calendar does not have, raises.
 */
function readIsoDate(text: string): number {
  const fail = () =>
    new UnreadableTextError(
      `"date" expected yyyyMMdd or yyyy-MM-dd with an optional time, got ${JSON.stringify(text)}`,
    );
  const year = fixedDigits(text, 0, 4);
  if (year === undefined) throw fail();
  const extended = text.charAt(4) === '-';
  const monthAt = extended ? 5 : 4;
  const dayAt = extended ? 8 : 6;
  if (extended && text.charAt(7) !== '-') throw fail();
  const month = fixedDigits(text, monthAt, 2);
  const day = fixedDigits(text, dayAt, 2);
  let at = dayAt + 2;
  if (month === undefined || day === undefined) throw fail();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw fail();

  let timeMs = 0;
  let offsetMs: number | undefined;
  if (at < text.length) {
    if (text.charAt(at) !== 'T') throw fail();
    const time = readTime(text, at + 1);
    if (time === undefined) throw fail();
    timeMs = time.ms;
    at = time.end;
    if (at < text.length) {
      offsetMs = readOffset(text, at);
      if (offsetMs === undefined) throw fail();
    }
  }

  // Built field by field: the two-digit years would otherwise be taken as 19xx.
  const date = new Date(0);
  if (offsetMs === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, timeMs);
    return date.getTime();
  }
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime() + timeMs - offsetMs;
}

const UNIT_MS = [60 * 60 * 1000, 60 * 1000, 1000];

/** A time of day from `from`: its length in milliseconds and where it ends. */
function readTime(text: string, from: number): { ms: number; end: number } | undefined {
  const hours = fixedDigits(text, from, 2);
  if (hours === undefined) return undefined;
  let at = from + 2;
  const parts = [hours];
  const extended = text.charAt(at) === ':';
  while (parts.length < 3) {
    const start = extended ? at + 1 : at;
    if (extended && text.charAt(at) !== ':') break;
    const part = fixedDigits(text, start, 2);
    if (part === undefined) {
      if (extended) return undefined;
      break;
    }
    parts.push(part);
    at = start + 2;
  }
  const [h = 0, m = 0, s = 0] = parts;
  let fraction = 0;
  if (text.charAt(at) === '.' || text.charAt(at) === ',') {
    const end = digitsEnd(text, at + 1);
    if (end === at + 1) return undefined;
    fraction = Number(`0.${text.slice(at + 1, end)}`);
    at = end;
  }
  const endOfDay = h === 24 && m === 0 && s === 0 && fraction === 0;
  if ((h > 23 && !endOfDay) || m > 59 || s > 59) return undefined;
  const lastUnit = UNIT_MS[parts.length - 1] ?? 0;
  return {
    ms: h * UNIT_MS[0]! + m * UNIT_MS[1]! + s * UNIT_MS[2]! + Math.floor(fraction * lastUnit),
    end: at,
  };
}

/** "Z" or ±hh, ±hhmm, ±hh:mm, filling the rest of the text; milliseconds east of UTC. */
function readOffset(text: string, at: number): number | undefined {
  const sign = text.charAt(at);
  if (sign === 'Z') return at + 1 === text.length ? 0 : undefined;
  if (sign !== '+' && sign !== '-') return undefined;
  const hours = fixedDigits(text, at + 1, 2);
  let end = at + 3;
  let minutes = 0;
  if (end < text.length) {
    if (text.charAt(end) === ':') end++;
    const read = fixedDigits(text, end, 2);
    if (read === undefined) return undefined;
    minutes = read;
    end += 2;
  }
  if (hours === undefined || end !== text.length || hours > 23 || minutes > 59) return undefined;
  return (sign === '-' ? -1 : 1) * (hours * UNIT_MS[0]! + minutes * UNIT_MS[1]!);
}

/**
 * A decimal number text (sign, digits with an optional fraction, optional exponent), or a
 * number whose digits are grouped by commas (see `isGroupedNumber`), with any white space
 * around it. Anything else raises, the empty text included, rather than reading as zero; so does
 * a value too large for a double.
 */
function readRealNumber(text: string): number {
  const trimmed = text.trim();
  // The bank's systems send most usable limits grouped, as they print them: "1,00,000.00".
  const body = isGroupedNumber(trimmed) ? trimmed.replaceAll(',', '') : trimmed;
  let at = body.charAt(0) === '+' || body.charAt(0) === '-' ? 1 : 0;
  const integerEnd = digitsEnd(body, at);
  let mantissaDigits = integerEnd - at;
  at = integerEnd;
  if (body.charAt(at) === '.') {
    const fractionEnd = digitsEnd(body, at + 1);
    mantissaDigits += fractionEnd - at - 1;
    at = fractionEnd;
  }
  let wellFormed = mantissaDigits > 0;
  if (wellFormed && (body.charAt(at) === 'e' || body.charAt(at) === 'E')) {
    const exponentStart = body.charAt(at + 1) === '+' || body.charAt(at + 1) === '-' ? at + 2 : at + 1;
    at = digitsEnd(body, exponentStart);
    wellFormed = at > exponentStart;
  }
  const value = Number(body);
  if (!wellFormed || at !== body.length || !Number.isFinite(value)) {
    throw new UnreadableTextError(`"minimum amount" expected a number, got ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * Digits grouped by single commas, then optionally a full stop and one or more digits: a first
 * group of one to three digits, a last group of three, and between them groups of two digits
 * each (Indian, "1,00,000") or of three each (Western, "100,000"), never both. No sign, no
 * exponent, at least one comma; anything else is not grouped, and a comma in it is not read.
 */
function isGroupedNumber(text: string): boolean {
  let at = digitsEnd(text, 0);
  if (at < 1 || at > 3) return false;
  const widths: number[] = [];
  while (text.charAt(at) === ',') {
    const end = digitsEnd(text, at + 1);
    widths.push(end - at - 1);
    at = end;
  }
  const between = widths.slice(0, -1);
  const grouped = widths.at(-1) === 3 && (between.every((w) => w === 2) || between.every((w) => w === 3));
  if (!grouped) return false;
  if (at === text.length) return true;
  if (text.charAt(at) !== '.') return false;
  const fractionEnd = digitsEnd(text, at + 1);
  return fractionEnd > at + 1 && fractionEnd === text.length;
}

/**
 * The shortest digits that read back as `value`, in plain decimal notation (never an exponent),
 * with ".0" when there is no fraction: 500 → "500.0", 250.5 → "250.5".
 */
function realNumberText(value: number): string {
  const shortest = String(value);
  const e = shortest.indexOf('e');
  let plain = shortest;
  if (e >= 0) {
    const negative = shortest.startsWith('-');
    const mantissa = shortest.slice(negative ? 1 : 0, e);
    const exponent = Number(shortest.slice(e + 1));
    const point = mantissa.indexOf('.');
    const digits = mantissa.replace('.', '');
    const pointAt = (point < 0 ? mantissa.length : point) + exponent;
    const unsigned =
      pointAt <= 0
        ? `0.${'0'.repeat(-pointAt)}${digits}`
        : pointAt >= digits.length
          ? digits + '0'.repeat(pointAt - digits.length)
          : `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
    plain = (negative ? '-' : '') + unsigned;
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}
