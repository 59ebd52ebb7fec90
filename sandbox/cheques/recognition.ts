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
import { readCodeLine } from './reader';

/** The refusals of cheque recognition. */
export const RECOGNITION_MESSAGES = {
  noImage: 'The request has no cheque image.',
  noAccount: 'The request has no account number.',
  notPicture: 'The cheque image could not be opened. Please take the picture again.',
  unreadable: (why: string) =>
    `The cheque could not be read (${why}). Please take the picture again with the whole code line in view.`,
} as const;

export interface RecognitionOptions {
  /**
   * Whether the read fields go out as JSON numbers for this account, the way some core systems
   * send them; default: for the accounts of seeded customers marked so.
   */
  numbersFor?: (accountNumber: string) => boolean;
}

/**
 * Cheque recognition: reads the code line of the picture in "229" and answers
 * {"99": "True", "98": {"CHQ", "MICR", "SAC", "TRXCD"}}, or "False" with the reason.
 */
export function recogniseCheque(fields: JsonMap, options: RecognitionOptions = {}): JsonMap {
  const image = fields.get(Field.chequeImage);
  if (typeof image !== 'string' || image.length === 0) return refusal(RECOGNITION_MESSAGES.noImage);
  const account = fields.get(Field.accountNumber);
  if (account === undefined || account === null || textOf(account).trim() === '') {
    return refusal(RECOGNITION_MESSAGES.noAccount);
  }
  let raster;
  try {
    raster = decodePicture(decodeBase64(image));
  } catch (error) {
    if (error instanceof Base64Error || error instanceof PictureError)
      return refusal(RECOGNITION_MESSAGES.notPicture);
    throw error;
  }
  const reading = readCodeLine(raster);
  if (!reading.ok) return refusal(RECOGNITION_MESSAGES.unreadable(reading.reason.toLowerCase()));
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

function seededNumbers(accountNumber: string): boolean {
  return seededAccount(accountNumber)?.customer.chequeFieldsAsNumbers === true;
}

function refusal(message: string): JsonMap {
  return jsonMap([Field.status, Status.refused], [Field.message, message]);
}
