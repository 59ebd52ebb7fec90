import {
  asMap,
  Field,
  isAccepted,
  isRefused,
  JsonNumber,
  ProtocolError,
  type JsonMap,
  type JsonValue,
} from '../protocol';

/** The code-line fields that recognition can read off a cheque. */
export type RecognisedField = 'chequeNumber' | 'micrCode' | 'shortAccountNumber' | 'micrTrxCode';

const RECOGNISED: readonly (readonly [key: string, field: RecognisedField])[] = [
  [Field.recognisedChequeNumber, 'chequeNumber'],
  [Field.recognisedMicr, 'micrCode'],
  [Field.recognisedShortAccount, 'shortAccountNumber'],
  [Field.recognisedTrxCode, 'micrTrxCode'],
];

/** What a recognition reply says. */
export type RecognitionOutcome =
  /** The fields the service read, in the cheque's order, each trimmed; a field it did not send is absent. */
  | { readonly kind: 'accepted'; readonly read: readonly (readonly [RecognisedField, string])[] }
  /** The service read nothing on the picture. */
  | { readonly kind: 'refused' }
  /** "99" is neither "True" nor "False". */
  | { readonly kind: 'unclear' };

/**
 * Reads the reply of a cheque recognition. Raises a `ProtocolError` when an accepted reply's "98"
 * is not an object or one of its fields is neither a text nor a number.
 */
export function readRecognitionReply(reply: JsonMap): RecognitionOutcome {
  if (isRefused(reply)) return { kind: 'refused' };
  if (!isAccepted(reply)) return { kind: 'unclear' };
  const read = asMap(reply.get(Field.message), 'The recognition reply\'s "98"');
  return {
    kind: 'accepted',
    read: RECOGNISED.flatMap(([key, field]) =>
      read.has(key) ? [[field, recognisedText(read.get(key), key)] as const] : [],
    ),
  };
}

/** A recognised value is a JSON text or number; its text form, trimmed. */
function recognisedText(value: JsonValue | undefined, key: string): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || value instanceof JsonNumber) return String(value).trim();
  throw new ProtocolError(`The recognised "${key}" is neither a text nor a number`);
}
