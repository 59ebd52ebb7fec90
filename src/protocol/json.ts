import { JsonNumber, type JsonMap, type JsonValue } from './JsonValue';

/**
 * The order-preserving JSON reader and compact writer of the service channel. Objects become
 * `Map`s in member order and numbers `JsonNumber`s with the digits they arrived with, so a
 * reply map can be read, kept and written again without a plain object in between.
 */

/** Raised for a text that is not one well-formed JSON value. */
export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

/** Raised when a value cannot be written as JSON (a non-finite number, a foreign object). */
export class JsonWriteError extends TypeError {
  override readonly name = 'JsonWriteError';
}

// Deep enough for any reply; a hostile "[[[[..." ends with a clear error instead of a stack overflow.
const MAX_DEPTH = 256;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- a JSON string may not hold raw control characters
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  at = 0;
  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value(0);
    this.space();
    if (this.at !== this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.space();
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private object(depth: number): JsonMap {
    const map: JsonMap = new Map();
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return map;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail('Expected ":"');
      this.at++;
      map.set(key, this.value(depth + 1));
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return map;
      if (next !== ',') this.fail('Expected "," or "}"', this.at - 1);
    }
  }

  private array(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return list;
      if (next !== ',') this.fail('Expected "," or "]"', this.at - 1);
    }
  }

  private string(): string {
    this.at++; // the opening quote
    let out = '';
    for (;;) {
      // Long runs without escapes (megabytes of base64) are taken in one slice.
      PLAIN_RUN.lastIndex = this.at;
      PLAIN_RUN.test(this.text);
      out += this.text.slice(this.at, PLAIN_RUN.lastIndex);
      this.at = PLAIN_RUN.lastIndex;
      const c = this.text[this.at];
      if (c === '"') {
        this.at++;
        return out;
      }
      if (c === undefined) this.fail('Unterminated string');
      if (c !== '\\') this.fail('Control character in string');
      const e = this.text[this.at + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const replaced = e === undefined ? undefined : ESCAPES[e];
        if (replaced === undefined) this.fail('Bad escape');
        out += replaced;
        this.at += 2;
      }
    }
  }

  private number(): JsonNumber {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail(this.at >= this.text.length ? 'Unexpected end of JSON' : 'Unexpected character');
    this.at = NUMBER.lastIndex;
    return new JsonNumber(match[0]);
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('Unexpected character');
    this.at += word.length;
    return value;
  }

  private space(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  private fail(message: string, position = this.at): never {
    throw new JsonSyntaxError(message, position);
  }
}

/** Reads one JSON value; objects in member order, numbers with their exact digits. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).document();
}

/** Reads a text that must hold a JSON object. */
export function parseJsonObject(text: string): JsonMap {
  const value = parseJson(text);
  if (!(value instanceof Map)) throw new JsonSyntaxError('Expected a JSON object', 0);
  return value;
}

/** Writes compact JSON: no white space, members in map order, `JsonNumber` digits as they are. */
export function stringifyJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts, 0);
  return parts.join('');
}

function write(value: JsonValue, out: string[], depth: number): void {
  if (depth > MAX_DEPTH) throw new JsonWriteError('JSON nested too deeply');
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new JsonWriteError(`${value} has no JSON form`);
    out.push(JSON.stringify(value));
  } else if (value instanceof JsonNumber) out.push(value.text);
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out, depth + 1);
    });
    out.push(']');
  } else if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out, depth + 1);
    }
    out.push('}');
  } else {
    throw new JsonWriteError('Only JsonValue can be written; use a Map for an object');
  }
}

/** An ordered map from `[key, value]` pairs, the way code and field objects are built. */
export function jsonMap(...entries: [string, JsonValue][]): JsonMap {
  return new Map(entries);
}

/** The text form of a value: the text itself, the decimal digits of a number, "null" when missing. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof JsonNumber)
    return String(value);
  return stringifyJson(value);
}
