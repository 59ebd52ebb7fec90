import {
  Base64Error,
  decodeBase64,
  Field,
  jsonMap,
  JsonNumber,
  Status,
  textOf,
  type JsonMap,
  type JsonValue,
} from '../../src/protocol';
import { seededAccount } from './issue';
import { decodePicture, PictureError } from './picture';
import { readCodeLine, type CodeLineFields, type ReadLimits } from './reader';

/** The refusals of cheque recognition. */
export const RECOGNITION_MESSAGES = {
  noImage: 'The request has no cheque image.',
  noAccount: 'The request has no account number.',
  notPicture: 'The cheque image could not be opened. Please take the picture again.',
  unreadable: (why: string) =>
    `The cheque could not be read (${why}). Please take the picture again with the whole code line in view.`,
} as const;

/** What the picture in "229" gave: the code line's fields, or the refusal that says why not. */
export type ChequeImageReading =
  { readonly ok: true; readonly fields: CodeLineFields } | { readonly ok: false; readonly message: string };

export interface RecognitionOptions {
  /**
   * Whether the read fields go out as JSON numbers for this account, the way some core systems
   * send them; default: for the accounts of seeded customers marked so.
   */
  numbersFor?: (accountNumber: string) => boolean;
  /**
   * Reads the picture's base64 text; default `readChequeImage` on this thread. The sandbox hands
   * in its `RecognitionThread`, so that a slow picture never holds up other requests.
   */
  read?: (image: string) => ChequeImageReading | Promise<ChequeImageReading>;
}

/**
 * Cheque recognition: reads the code line of the picture in "229" and answers
 * {"99": "True", "98": {"CHQ", "MICR", "SAC", "TRXCD"}}, or "False" with the reason.
 */
export async function recogniseCheque(fields: JsonMap, options: RecognitionOptions = {}): Promise<JsonMap> {
  const image = fields.get(Field.chequeImage);
  if (typeof image !== 'string' || image.length === 0) return refusal(RECOGNITION_MESSAGES.noImage);
  const account = fields.get(Field.accountNumber);
  if (account === undefined || account === null || textOf(account).trim() === '') {
    return refusal(RECOGNITION_MESSAGES.noAccount);
  }
  const reading = await (options.read ?? readChequeImage)(image);
  if (!reading.ok) return refusal(reading.message);
  const numbers = (options.numbersFor ?? seededNumbers)(textOf(account).trim());
  // A number cannot carry leading zeros; such a value stays a text even for a numbers customer.
  const value = (digits: string): JsonValue =>
    numbers && !/^0\d/.test(digits) ? new JsonNumber(digits) : digits;
  const { chequeNumber, micrCode, shortAccountNumber, transactionCode } = reading.fields;
  return jsonMap(
    [Field.status, Status.accepted],
    [
      Field.message,
      jsonMap(
        [Field.recognisedChequeNumber, value(chequeNumber)],
        [Field.recognisedMicr, value(micrCode)],
        [Field.recognisedShortAccount, value(shortAccountNumber)],
        [Field.recognisedTrxCode, value(transactionCode)],
      ),
    ],
  );
}

/** Decodes the base64 picture and reads its code line: the part of recognition that takes time. */
export function readChequeImage(image: string, limits?: ReadLimits): ChequeImageReading {
  let raster;
  try {
    raster = decodePicture(decodeBase64(image));
  } catch (error) {
    if (error instanceof Base64Error || error instanceof PictureError)
      return { ok: false, message: RECOGNITION_MESSAGES.notPicture };
    throw error;
  }
  const reading = readCodeLine(raster, limits);
  return reading.ok ? { ok: true, fields: reading.fields } : notRead(reading.reason);
}

/** The refusal of a picture that shows no code line that reads, for `reason`. */
export function notRead(reason: string): ChequeImageReading {
  return { ok: false, message: RECOGNITION_MESSAGES.unreadable(reason.toLowerCase()) };
}

function seededNumbers(accountNumber: string): boolean {
  return seededAccount(accountNumber)?.customer.chequeFieldsAsNumbers === true;
}

function refusal(message: string): JsonMap {
  return jsonMap([Field.status, Status.refused], [Field.message, message]);
}
