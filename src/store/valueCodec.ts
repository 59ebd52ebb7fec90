import { JsonNumber } from '../protocol';
import { BoxCorruptError, BoxEntryError } from './errors';

/**
 * A value as the box gives it back: maps keep their entries in stored order. Read-only, because
 * the value returned by `Box.get` is the box's own copy.
 */
export type BoxValue = null | boolean | number | string | readonly BoxValue[] | ReadonlyMap<string, BoxValue>;

/** What the box accepts: a decoded service reply (`JsonValue`) or a value read from a box. */
export type StorableValue =
  | null
  | boolean
  | number
  | string
  | JsonNumber
  | readonly StorableValue[]
  | ReadonlyMap<string, StorableValue>;

const enum Type {
  Null = 0,
  Integer = 1,
  Real = 2,
  Boolean = 3,
  Text = 4,
  List = 10,
  Map = 11,
}

const MAX_U32 = 0xffff_ffff;
// Far deeper than any reply; a hostile nesting ends with a clear error, not a stack overflow.
const MAX_DEPTH = 256;
const INTEGER_TEXT = /^-?\d+$/;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 of `text`; a lone surrogate has no UTF-8 form and would come back changed. */
export function encodeText(text: string, what: string): Uint8Array {
  if (/\p{Cs}/u.test(text))
    throw new BoxEntryError(`${what} holds a lone surrogate, which has no UTF-8 form`);
  return utf8.encode(text);
}

/** Decodes strict UTF-8; malformed bytes are a defect of the frame. */
export function decodeText(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (cause) {
    throw new BoxCorruptError('utf-8', `${what} is not well-formed UTF-8`, undefined, { cause });
  }
}

/** A growable little-endian byte buffer. */
class Writer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private room(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + count));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.room(1);
    this.bytes[this.length++] = value;
  }

  u32(value: number): void {
    this.room(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  f64(value: number): void {
    this.room(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** The value encoding (type byte and payload) of `value`. */
export function encodeValue(value: StorableValue): Uint8Array {
  const out = new Writer();
  write(out, value, new Set());
  return out.result();
}

function write(out: Writer, value: StorableValue, open: Set<object>): void {
  if (value === null) return out.u8(Type.Null);
  if (open.size >= MAX_DEPTH)
    throw new BoxEntryError(`A value nested deeper than ${MAX_DEPTH} has no encoding`);
  switch (typeof value) {
    case 'boolean':
      out.u8(Type.Boolean);
      return out.u8(value ? 1 : 0);
    case 'number':
      out.u8(Number.isInteger(value) ? Type.Integer : Type.Real);
      return out.f64(value);
    case 'string': {
      const bytes = encodeText(value, 'A text value');
      out.u8(Type.Text);
      out.u32(count(bytes.length, 'text'));
      return out.raw(bytes);
    }
    default:
      break; // numbers with their digits, lists and maps below
  }
  if (value instanceof JsonNumber) {
    // The digits say whether the service sent an integer; "1.0" stays a real number.
    out.u8(INTEGER_TEXT.test(value.text) ? Type.Integer : Type.Real);
    return out.f64(value.toNumber());
  }
  if (open.has(value)) throw new BoxEntryError('A value contains itself and has no encoding');
  open.add(value);
  if (Array.isArray(value)) {
    const list = value as readonly StorableValue[];
    out.u8(Type.List);
    out.u32(count(list.length, 'list'));
    for (const element of list) write(out, element, open);
  } else if (value instanceof Map) {
    const map = value as ReadonlyMap<string, StorableValue>;
    out.u8(Type.Map);
    out.u32(count(map.size, 'map'));
    for (const [key, entry] of map) {
      if (typeof key !== 'string') throw new BoxEntryError(`A map key must be text, not ${typeof key}`);
      write(out, key, open);
      write(out, entry, open);
    }
  } else {
    throw new BoxEntryError(`A ${describe(value)} has no box encoding`);
  }
  open.delete(value);
}

function count(n: number, what: string): number {
  if (n > MAX_U32) throw new BoxEntryError(`A ${what} of ${n} elements is too long for the box`);
  return n;
}

function describe(value: unknown): string {
  return typeof value === 'object' && value !== null ? (value.constructor?.name ?? 'object') : typeof value;
}

/** Decodes one value from the start of `bytes`; bytes after it are ignored. */
export function decodeValue(bytes: Uint8Array): BoxValue {
  return new Reader(bytes).value();
}

class Reader {
  private at = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): number {
    if (this.bytes.length - this.at < count) {
      throw new BoxCorruptError('value past frame', 'the value runs past the end of its frame');
    }
    const start = this.at;
    this.at += count;
    return start;
  }

  private u32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  private f64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  /** An element count; every element takes at least one byte, so a larger count cannot fit. */
  private elements(perElement: number): number {
    const n = this.u32();
    if (n * perElement > this.bytes.length - this.at) {
      throw new BoxCorruptError('value past frame', `${n} elements cannot fit in the rest of the value`);
    }
    return n;
  }

  value(depth = 0): BoxValue {
    if (depth > MAX_DEPTH)
      throw new BoxCorruptError('nesting', `the value is nested deeper than ${MAX_DEPTH}`);
    const type = this.bytes[this.need(1)]!;
    switch (type) {
      case Type.Null:
        return null;
      case Type.Integer: {
        const n = this.f64();
        if (!Number.isFinite(n)) throw new BoxCorruptError('integer', `the integer value is ${n}`);
        return Math.trunc(n);
      }
      case Type.Real:
        return this.f64();
      case Type.Boolean:
        return this.bytes[this.need(1)] !== 0;
      case Type.Text:
        return this.text();
      case Type.List: {
        const n = this.elements(1);
        const list: BoxValue[] = [];
        for (let i = 0; i < n; i++) list.push(this.value(depth + 1));
        return list;
      }
      case Type.Map: {
        const n = this.elements(2);
        const map = new Map<string, BoxValue>();
        for (let i = 0; i < n; i++) {
          const key = this.value(depth + 1);
          if (typeof key !== 'string') throw new BoxCorruptError('map key', 'a map key is not text');
          map.set(key, this.value(depth + 1));
        }
        return map;
      }
      default:
        throw new BoxCorruptError('value type', `the value type ${type} has no meaning`);
    }
  }

  private text(): string {
    const length = this.u32();
    const start = this.need(length);
    return decodeText(this.bytes.subarray(start, start + length), 'A text value');
  }
}
