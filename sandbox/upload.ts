import { decodeBase64, Field, JsonNumber, Transaction, type JsonMap } from '../src/protocol';
import {
  addDays,
  calendarDateOf,
  dayMonthYear,
  dayNumber,
  lastDayOfYear,
  readDayMonthYear,
  type CalendarDate,
} from './calendar';
import type { ReferenceForm } from './customers';
import type { SandboxDb } from './db';
import { declareCheque } from './entries';
import { readPictureHeader } from './pictureHeader';
import { accepted, refusal } from './replies';
import { ownAccount, SIGNED_IN_MESSAGES, signedInCustomer, type OwnAccount } from './signedIn';
import type { TransactionContext, TransactionRegistry } from './transactions';

/** How many days before the business date a cheque may be dated, as the app's own check. */
export const OLDEST_CHEQUE_DAYS = 90;
/** The longest payee name the app's field takes. */
export const PAYEE_NAME_MAX = 40;
/** The size the app normalises a cheque picture to before it reads and sends it. */
export const PICTURE_SIZE = { width: 1556, height: 731 } as const;

/** The refusals and the confirmation of a cheque upload, as the customer reads them. */
export const UPLOAD_MESSAGES = {
  notForm: 'A cheque upload must be sent form-encoded.',
  notLoggedIn: SIGNED_IN_MESSAGES.notLoggedIn,
  missing: (what: string) => `The request has no ${what}.`,
  otherMobile: 'The mobile number is not the one that logged in to this session.',
  otherDevice: 'This device is not the one registered for this mobile number.',
  otherUcic: 'The UCIC number does not match the customer who logged in.',
  notAnAccount: SIGNED_IN_MESSAGES.notAnAccount,
  digits: (what: string, count: number) => `The ${what} must be ${count} digits.`,
  otherMicr: (account: string) => `The MICR code is not the one of account ${account}.`,
  otherShortAccount: (account: string) =>
    `The short account number is not the last six digits of account ${account}.`,
  amount: 'The amount must be digits with at most two decimals.',
  unreadableLimit: 'The usable limit of this account cannot be read. Please contact your branch.',
  belowLimit: (limit: string) => `The amount must be at least the account's usable limit of ${limit}.`,
  date: 'The cheque date must be a date written day/month/year.',
  dateWindow: (from: string, to: string) => `The cheque date must lie between ${from} and ${to}.`,
  payeeName:
    'The payee name must be letters, with blanks, apostrophes, commas, full stops or hyphens between them.',
  payeeNameLength: `The payee name must be at most ${PAYEE_NAME_MAX} characters.`,
  image: 'The cheque image is not base64 text.',
  notPicture: 'The cheque image is neither a PNG nor a JPEG picture.',
  pictureSize: (width: number, height: number) =>
    `The cheque picture must be ${PICTURE_SIZE.width} by ${PICTURE_SIZE.height} pixels, not ${width} by ${height}.`,
  pictureColours: 'The cheque picture must be an 8-bit RGB or RGBA PNG.',
  duplicate: (chequeNumber: string) => `Cheque ${chequeNumber} is already registered for this account`,
  accepted: 'The cheque has been registered for positive pay.',
} as const;

export interface UploadOptions {
  /** Milliseconds since the epoch: the business date and the upload times run on it. */
  now: () => number;
}

/** The twelve fields of an upload, each a text. */
interface UploadFields {
  mobile: string;
  account: string;
  deviceId: string;
  ucic: string;
  image: string;
  chequeNumber: string;
  micrCode: string;
  micrTrxCode: string;
  amount: string;
  chequeDate: string;
  payeeName: string;
  shortAccount: string;
}

const FIELD_KEYS: readonly [keyof UploadFields, string, string][] = [
  ['mobile', Field.mobileNumber, 'mobile number'],
  ['account', Field.accountNumber, 'account number'],
  ['deviceId', Field.deviceId, 'device id'],
  ['ucic', Field.ucicNumber, 'UCIC number'],
  ['image', Field.chequeImage, 'cheque image'],
  ['chequeNumber', Field.chequeNumber, 'cheque number'],
  ['micrCode', Field.micrCode, 'MICR code'],
  ['micrTrxCode', Field.micrTrxCode, 'MICR transaction code'],
  ['amount', Field.amount, 'amount'],
  ['chequeDate', Field.chequeDate, 'cheque date'],
  ['payeeName', Field.payeeName, 'payee name'],
  ['shortAccount', Field.shortAccountNumber, 'short account number'],
];

const AMOUNT = /^\d{0,20}(\.\d{1,2})?$/;
const REAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
// The bank's systems send most usable limits grouped as they print them, in twos after the first
// thousand ("1,00,000.00") or in threes ("100,000.00").
const GROUPED_NUMBER = /^\s*\d{1,3}((,\d{2})*|(,\d{3})*),\d{3}(\.\d+)?\s*$/;

/** The usable limit as a number, grouped or not; `undefined` where it cannot be read. */
function readLimit(limit: string): number | undefined {
  if (REAL_NUMBER.test(limit)) return Number(limit);
  if (GROUPED_NUMBER.test(limit)) return Number(limit.replaceAll(',', ''));
  return undefined;
}

/** The cheque upload ("84"): checks who sends it and what, and stores an accepted cheque. */
export class ChequeUpload {
  constructor(
    private readonly db: SandboxDb,
    private readonly options: UploadOptions,
  ) {}

  register(transactions: TransactionRegistry): void {
    transactions.register(Transaction.chequeUpload, (fields, context) => this.upload(fields, context));
  }

  private upload(request: JsonMap, context: TransactionContext): JsonMap {
    if (context.form !== 'form') return refusal(UPLOAD_MESSAGES.notForm);
    const uploader = signedInCustomer(this.db, context.session.id);
    if (!uploader) return refusal(UPLOAD_MESSAGES.notLoggedIn);
    const fields = readFields(request);
    if (!('mobile' in fields)) return refusal(UPLOAD_MESSAGES.missing(fields.missing));

    if (fields.mobile !== uploader.mobile) return refusal(UPLOAD_MESSAGES.otherMobile);
    if (fields.deviceId !== uploader.deviceId) return refusal(UPLOAD_MESSAGES.otherDevice);
    if (fields.ucic !== uploader.ucic) return refusal(UPLOAD_MESSAGES.otherUcic);
    const account = ownAccount(this.db, uploader.mobile, fields.account);
    if (account === undefined) return refusal(UPLOAD_MESSAGES.notAnAccount(fields.account));

    const today = calendarDateOf(this.options.now());
    const problem = checkCheque(fields, account, today);
    if (problem) return refusal(problem);
    const image = readImage(fields.image);
    if (typeof image === 'string') return refusal(image);

    const reference = declareCheque(
      this.db,
      {
        mobile: fields.mobile,
        accountNumber: fields.account,
        chequeNumber: fields.chequeNumber,
        micrCode: fields.micrCode,
        micrTrxCode: fields.micrTrxCode,
        amount: fields.amount,
        chequeDate: fields.chequeDate,
        payeeName: fields.payeeName,
        shortAccount: fields.shortAccount,
        image: Buffer.from(image),
        uploadedAt: this.options.now(),
      },
      (sequence) => referenceText(today, sequence, uploader.referenceForm),
    );
    if (reference === undefined) return refusal(UPLOAD_MESSAGES.duplicate(fields.chequeNumber));
    switch (uploader.referenceForm) {
      case 'text':
        return accepted(UPLOAD_MESSAGES.accepted, [Field.transactionReference, reference]);
      case 'number':
        return accepted(UPLOAD_MESSAGES.accepted, [Field.transactionReference, new JsonNumber(reference)]);
      case 'none':
        return accepted(UPLOAD_MESSAGES.accepted);
    }
  }
}

/** Makes the upload transaction and registers it; `startSandbox` does this for every sandbox. */
export function installUpload(
  db: SandboxDb,
  transactions: TransactionRegistry,
  options: UploadOptions,
): ChequeUpload {
  const upload = new ChequeUpload(db, options);
  upload.register(transactions);
  return upload;
}

function readFields(request: JsonMap): UploadFields | { missing: string } {
  const fields: Partial<UploadFields> = {};
  for (const [name, key, what] of FIELD_KEYS) {
    const value = request.get(key);
    // Only the image may be empty: an upload without one sends "".
    if (typeof value !== 'string' || (value === '' && name !== 'image')) return { missing: what };
    fields[name] = value;
  }
  return fields as UploadFields;
}

/** The first thing wrong with the cheque itself, checked again as the app checks it. */
function checkCheque(fields: UploadFields, account: OwnAccount, today: CalendarDate): string | undefined {
  const digits: [string, number, string][] = [
    [fields.chequeNumber, 6, 'cheque number'],
    [fields.micrCode, 9, 'MICR code'],
    [fields.micrTrxCode, 2, 'MICR transaction code'],
    [fields.shortAccount, 6, 'short account number'],
  ];
  for (const [value, count, what] of digits) {
    if (!new RegExp(`^[0-9]{${count}}$`).test(value)) return UPLOAD_MESSAGES.digits(what, count);
  }
  // A cheque leaf carries the code line of the account it is drawn on; the app fills it in so.
  if (fields.micrCode !== account.micrCode.trim()) return UPLOAD_MESSAGES.otherMicr(fields.account);
  if (fields.shortAccount !== fields.account.slice(-6)) {
    return UPLOAD_MESSAGES.otherShortAccount(fields.account);
  }

  const limit = account.usableLimit;
  if (!AMOUNT.test(fields.amount)) return UPLOAD_MESSAGES.amount;
  const minimum = readLimit(limit);
  if (minimum === undefined) return UPLOAD_MESSAGES.unreadableLimit;
  if (Number(fields.amount) < minimum) return UPLOAD_MESSAGES.belowLimit(limit.trim());

  const date = readDayMonthYear(fields.chequeDate);
  if (!date) return UPLOAD_MESSAGES.date;
  // The app's check refuses a cheque more than 90 days old; its widest date dialog, the iOS
  // wheel, reaches to the end of the next year.
  const firstDay = addDays(today, -OLDEST_CHEQUE_DAYS);
  const lastDay = lastDayOfYear(today.year + 1);
  if (dayNumber(date) < dayNumber(firstDay) || dayNumber(date) > dayNumber(lastDay)) {
    return UPLOAD_MESSAGES.dateWindow(dayMonthYear(firstDay), dayMonthYear(lastDay));
  }

  if (fields.payeeName.length > PAYEE_NAME_MAX) return UPLOAD_MESSAGES.payeeNameLength;
  if (!isPayeeName(fields.payeeName)) return UPLOAD_MESSAGES.payeeName;
  return undefined;
}

const isLetter = (c: string) => (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z');

/**
 * The app's payee rule: an ASCII letter, then letters and separators (apostrophe, comma, full
 * stop, blank, hyphen), each separator directly followed by a letter or a blank. One pass, so a
 * long name cannot make it slow. The sandbox cannot use the app's validators, so its tests hold
 * this against them.
 */
export function isPayeeName(text: string): boolean {
  if (!isLetter(text.charAt(0))) return false;
  let afterSeparator = false;
  for (const c of text.slice(1)) {
    if (afterSeparator) {
      if (!isLetter(c) && c !== ' ') return false;
      afterSeparator = false;
    } else if (!isLetter(c)) {
      if (!"',. -".includes(c)) return false;
      afterSeparator = true;
    }
  }
  return !afterSeparator;
}

/**
 * The image's bytes: none, the app's normalised PNG, or the cropped JPEG it sends when it could
 * not read the photograph; otherwise what is wrong with it.
 */
function readImage(base64: string): Uint8Array | string {
  let image: Uint8Array;
  try {
    image = decodeBase64(base64);
  } catch {
    return UPLOAD_MESSAGES.image;
  }
  if (image.length === 0) return image;
  const header = readPictureHeader(image);
  if (header === undefined) return UPLOAD_MESSAGES.notPicture;
  if (header.format === 'jpeg') return image;
  if (header.width !== PICTURE_SIZE.width || header.height !== PICTURE_SIZE.height) {
    return UPLOAD_MESSAGES.pictureSize(header.width, header.height);
  }
  if (header.bitDepth !== 8 || (header.colourType !== 2 && header.colourType !== 6)) {
    return UPLOAD_MESSAGES.pictureColours;
  }
  return image;
}

/** A reference of the upload's date and its row number: "PP" and 12 digits, or the digits alone. */
function referenceText(today: CalendarDate, sequence: number, form: ReferenceForm): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const digits = `${two(today.year % 100)}${two(today.month)}${two(today.day)}${String(sequence).padStart(6, '0')}`;
  return form === 'text' ? `PP${digits}` : digits;
}
