import { Field, Status } from './Field';
import { JsonSyntaxError, parseJsonObject } from './json';
import type { JsonMap, JsonValue } from './JsonValue';

/**
 * A reply that the protocol does not allow: a body that is no JSON object, an entry missing or
 * of the wrong kind. Callers that expect a broken service catch this one, and only this one,
 * among the programming errors.
 */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Reads a reply text that must hold one JSON object. */
export function readReplyMap(text: string, what = 'The reply'): JsonMap {
  try {
    return parseJsonObject(text);
  } catch (cause) {
    if (cause instanceof JsonSyntaxError) throw new ProtocolError(`${what} is not a JSON object`, { cause });
    throw cause;
  }
}

/** The value must be an object. */
export function asMap(value: JsonValue | undefined, what: string): JsonMap {
  if (!(value instanceof Map)) throw new ProtocolError(`${what} is not an object`);
  return value;
}

/** The entry `key` must be a text. */
export function textAt(map: JsonMap, key: string, what = `The entry "${key}"`): string {
  const value = map.get(key);
  if (typeof value !== 'string') throw new ProtocolError(`${what} is not a text`);
  return value;
}

/** The entry `key` must be an object. */
export function mapAt(map: JsonMap, key: string, what = `The entry "${key}"`): JsonMap {
  return asMap(map.get(key), what);
}

/** The entry `key` must be a list. */
export function listAt(map: JsonMap, key: string, what = `The entry "${key}"`): JsonValue[] {
  const value = map.get(key);
  if (!Array.isArray(value)) throw new ProtocolError(`${what} is not a list`);
  return value;
}

/** Whether the service accepted the request ("99" is "True"). */
export function isAccepted(reply: JsonMap): boolean {
  return reply.get(Field.status) === Status.accepted;
}

/** Whether the service refused the request ("99" is "False"). */
export function isRefused(reply: JsonMap): boolean {
  return reply.get(Field.status) === Status.refused;
}

/** The refusal's message, which the protocol requires to be a text. */
export function refusalMessage(reply: JsonMap): string {
  return textAt(reply, Field.message, 'The refusal\'s message "98"');
}
