/**
 * The wire format at the bottom of the app: ordered JSON, base64, text codecs, CRC-32, the
 * service's field keys and the reply readers. It imports nothing of the app, so the store, the services
 * and the sandbox share it.
 */
export { JsonNumber } from './JsonValue';
export type { JsonMap, JsonValue } from './JsonValue';
export {
  JsonSyntaxError,
  JsonWriteError,
  jsonMap,
  parseJson,
  parseJsonObject,
  stringifyJson,
  textOf,
} from './json';
export { Base64Error, decodeBase64, encodeBase64, tableDecode, tableEncode } from './base64';
export type { Base64Alphabet } from './base64';
export { CRC_TABLE, crc32 } from './crc32';
export { charsetOf, decodeBody, latin1Decode, utf8Decode, utf8Encode, utf8Pieces } from './text';
export { Field, Status, Transaction } from './Field';
export type { TransactionCode } from './Field';
export {
  ProtocolError,
  asMap,
  isAccepted,
  isRefused,
  listAt,
  mapAt,
  readReplyMap,
  refusalMessage,
  textAt,
} from './reply';
export { BodyTooLargeError, readBody } from './body';
