import { createCipheriv, createDecipheriv } from 'node:crypto';
import { decodeBase64, Field, jsonMap, parseJsonObject, stringifyJson, type JsonMap } from '../src/protocol';

/** A request or envelope the sandbox cannot read; answered with a clear refusal, never a crash. */
export class EnvelopeError extends Error {
  override readonly name = 'EnvelopeError';
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface Envelope {
  val1: string;
  val2: string;
}

/** The JSON envelope {"val1": text, "val2": text}. */
export function readJsonEnvelope(body: string): Envelope {
  let map;
  try {
    map = parseJsonObject(body);
  } catch (cause) {
    throw new EnvelopeError(`The body is not a JSON object: ${(cause as Error).message}`);
  }
  const val1 = map.get('val1');
  const val2 = map.get('val2');
  if (typeof val1 !== 'string' || typeof val2 !== 'string') {
    throw new EnvelopeError('The body needs the text members "val1" and "val2"');
  }
  return { val1, val2 };
}

/**
 * The form body "val1=" + text + "&val2=" + text, split by hand: the values are raw base64,
 * and a form decoder would turn each "+" into a blank.
 */
export function readFormEnvelope(body: string): Envelope {
  if (!body.startsWith('val1=')) throw new EnvelopeError('The form body must start with "val1="');
  const split = body.indexOf('&val2=');
  if (split < 0) throw new EnvelopeError('The form body has no "&val2="');
  return { val1: body.slice('val1='.length, split), val2: body.slice(split + '&val2='.length) };
}

/** The string element that wraps a form reply; `lineWidth` breaks the base64 over lines. */
export function xmlStringReply(base64: string, namespace: string, lineWidth?: number): string {
  let content = base64;
  if (lineWidth !== undefined && lineWidth > 0) {
    const lines: string[] = [];
    for (let at = 0; at < base64.length; at += lineWidth) lines.push(base64.slice(at, at + lineWidth));
    content = lines.join('\r\n');
  }
  return `<?xml version="1.0" encoding="utf-8"?>\r\n<string xmlns="${namespace}">${content}</string>`;
}

/** The name=value pairs of a Cookie header; the first of a repeated name wins. */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

export interface SessionKeys {
  aesKey: string;
  aesIv: string;
}

function cipherName(key: Buffer): string {
  if (![16, 24, 32].includes(key.length)) throw new EnvelopeError('The session has no usable AES key', 500);
  return `aes-${key.length * 8}-cbc`;
}

/** AES-CBC with PKCS#7 padding, as the client does it. */
export function sandboxEncrypt(text: string, keys: SessionKeys): string {
  const key = Buffer.from(keys.aesKey, 'base64');
  const cipher = createCipheriv(cipherName(key), key, Buffer.from(keys.aesIv, 'base64'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Refuses anything that is not strict base64 of a whole number of AES blocks under the session keys. */
export function sandboxDecrypt(base64: string, keys: SessionKeys, what: string): string {
  let data: Uint8Array;
  try {
    data = decodeBase64(base64);
  } catch {
    throw new EnvelopeError(`${what} is not base64 text`);
  }
  const key = Buffer.from(keys.aesKey, 'base64');
  try {
    const decipher = createDecipheriv(cipherName(key), key, Buffer.from(keys.aesIv, 'base64'));
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    throw new EnvelopeError(`${what} does not decrypt under the session keys`);
  }
}

/** The transaction code "97" of a code object's JSON text. */
export function readCode(codeJson: string): string {
  let code;
  try {
    code = parseJsonObject(codeJson).get(Field.transaction);
  } catch {
    throw new EnvelopeError('The code object is not a JSON object');
  }
  if (typeof code !== 'string') throw new EnvelopeError(`The code object has no text "${Field.transaction}"`);
  return code;
}

/** A field object's JSON text, read in its member order. */
export function readFields(fieldJson: string): JsonMap {
  try {
    return parseJsonObject(fieldJson);
  } catch {
    throw new EnvelopeError('The field object is not a JSON object');
  }
}

/** The JSON-form reply body: {"d": the encrypted reply map}. */
export function jsonFormReply(reply: JsonMap, keys: SessionKeys): string {
  return stringifyJson(jsonMap(['d', sandboxEncrypt(stringifyJson(reply), keys)]));
}

/** The form reply body: the encrypted reply map in the XML string element. */
export function formReply(reply: JsonMap, keys: SessionKeys, namespace: string, lineWidth?: number): string {
  return xmlStringReply(sandboxEncrypt(stringifyJson(reply), keys), namespace, lineWidth);
}
