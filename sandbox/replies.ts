import { randomBytes } from 'node:crypto';
import { Field, jsonMap, Status, stringifyJson, type JsonMap, type JsonValue } from '../src/protocol';

/** A refusal reply map: {"99": "False", "98": message}. */
export function refusal(message: string): JsonMap {
  return jsonMap([Field.status, Status.refused], [Field.message, message]);
}

/** An accepting reply map: {"99": "True", "98": message, ...data}. */
export function accepted(message: string, ...data: [string, JsonValue][]): JsonMap {
  return jsonMap([Field.status, Status.accepted], [Field.message, message], ...data);
}

/** One HTTP answer of the sandbox. */
export interface Reply {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

/** What the sandbox answers: a reply, or the connection closed without one. */
export type Answer = Reply | 'drop';

export function json(status: number, body: string): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

export function xml(body: string): Reply {
  return { status: 200, headers: { 'content-type': 'text/xml; charset=utf-8' }, body };
}

export function text(status: number, body: string): Reply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
}

/** A status-200 page that is no JSON, as a busy front end sends it. */
export function notJson(): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '<html>Service busy</html>',
  };
}

/** A handshake reply: "d" holds the reply map's JSON text in the clear, with the cookie set. */
export function handshakeReply(reply: JsonMap, cookie: string): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', 'set-cookie': cookie },
    body: stringifyJson(jsonMap(['d', stringifyJson(reply)])),
  };
}

/** Base64 of 17 bytes: no whole number of AES blocks, so it never decrypts. */
export function undecryptable(): string {
  return randomBytes(17).toString('base64');
}
