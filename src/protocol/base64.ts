/**
 * Base64 in the standard and the URL-safe alphabet, always written with "=" padding. Cheque
 * images make texts of several megabytes, so this uses the runtime's native codec where there
 * is one and otherwise a table codec over byte buffers, never string concatenation.
 */

export type Base64Alphabet = 'base64' | 'base64url';

/** Raised for a text that is not base64 of the expected alphabet. */
export class Base64Error extends RangeError {
  override readonly name = 'Base64Error';
}

interface NativeBase64 {
  toBase64?(this: Uint8Array, options: { alphabet: Base64Alphabet; omitPadding?: boolean }): string;
}
interface NativeBase64Static {
  fromBase64?(
    text: string,
    options: { alphabet: Base64Alphabet; lastChunkHandling: 'strict' | 'loose' },
  ): Uint8Array;
}
const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeDecode = (Uint8Array as unknown as NativeBase64Static).fromBase64;

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const PAD = 0x3d; // '='

function codes(alphabet: string): Uint8Array {
  return Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
}
const ENCODE = { base64: codes(STANDARD), base64url: codes(URL_SAFE) };

function reverse(alphabet: string): Int16Array {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}
const DECODE = { base64: reverse(STANDARD), base64url: reverse(URL_SAFE) };

const ascii = new TextDecoder();

/** The base64 text of `bytes`, with padding. */
export function encodeBase64(bytes: Uint8Array, alphabet: Base64Alphabet = 'base64'): string {
  if (nativeEncode) return nativeEncode.call(bytes, { alphabet });
  return tableEncode(bytes, alphabet);
}

/** The table encoder; exported so that tests check it also where the runtime has a native one. */
export function tableEncode(bytes: Uint8Array, alphabet: Base64Alphabet = 'base64'): string {
  const map = ENCODE[alphabet];
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = map[n >>> 18]!;
    out[o++] = map[(n >>> 12) & 63]!;
    out[o++] = map[(n >>> 6) & 63]!;
    out[o++] = map[n & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = map[n >>> 18]!;
    out[o++] = map[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? map[(n >>> 6) & 63]! : PAD;
    out[o] = PAD;
  }
  return ascii.decode(out);
}

/**
 * The bytes of a base64 text. Padding may be left out; characters outside the alphabet, a
 * misplaced "=" and a dangling last character are refused (the native decoder of newer
 * runtimes also lets ASCII white space pass).
 */
export function decodeBase64(text: string, alphabet: Base64Alphabet = 'base64'): Uint8Array {
  if (nativeDecode) {
    try {
      return nativeDecode(text, { alphabet, lastChunkHandling: 'loose' });
    } catch (cause) {
      throw new Base64Error(`Not ${alphabet} text`, { cause });
    }
  }
  return tableDecode(text, alphabet);
}

/** The table decoder; exported for the same reason as `tableEncode`. */
export function tableDecode(text: string, alphabet: Base64Alphabet = 'base64'): Uint8Array {
  const map = DECODE[alphabet];
  let end = text.length;
  if (end % 4 === 0 && text.charCodeAt(end - 1) === PAD) end -= text.charCodeAt(end - 2) === PAD ? 2 : 1;
  if (end % 4 === 1) throw new Base64Error(`Not ${alphabet} text: bad length`);
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const whole = end - (end % 4);
  let o = 0;
  // A character outside the alphabet maps to -1 and so sets the sign bit of `bad`; one above
  // U+00FF shows in `high`.
  let bad = 0;
  let high = 0;
  for (let i = 0; i < whole; i += 4) {
    const ca = text.charCodeAt(i);
    const cb = text.charCodeAt(i + 1);
    const cc = text.charCodeAt(i + 2);
    const cd = text.charCodeAt(i + 3);
    high |= ca | cb | cc | cd;
    const a = map[ca & 0xff]!;
    const b = map[cb & 0xff]!;
    const c = map[cc & 0xff]!;
    const d = map[cd & 0xff]!;
    bad |= a | b | c | d;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  const rest = end - whole;
  if (rest > 0) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const code = k < rest ? text.charCodeAt(whole + k) : 0x41;
      high |= code;
      const v = map[code & 0xff]!;
      bad |= v;
      n = (n << 6) | (v & 63);
    }
    out[o] = n >>> 16;
    if (rest === 3) out[o + 1] = (n >>> 8) & 0xff;
  }
  if (bad < 0 || high > 0xff) throw new Base64Error(`Not ${alphabet} text: bad character`);
  return out;
}
