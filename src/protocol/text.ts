/** Text and bytes: UTF-8 both ways, ISO-8859-1 byte for byte, and decoding by a content-type charset. */

const encoder = new TextEncoder();
const lenient = new TextDecoder('utf-8');
const strict = new TextDecoder('utf-8', { fatal: true });

// Above this length a text is written into a buffer sized for the worst case: Chromium's
// `encode` of a 4 MB request text (a cheque picture) takes about three times as long.
const LARGE_TEXT = 64 * 1024;

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  if (text.length < LARGE_TEXT) return encoder.encode(text);
  // Each UTF-16 unit becomes at most three bytes.
  const buffer = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, buffer);
  return buffer.slice(0, written);
}

/**
 * The bytes of `utf8Encode(text)` in pieces of exactly `size` bytes, the last one possibly
 * shorter; an empty text gives none. A character whose bytes do not fit in what is left
 * of a piece is split across it and the next. Every piece is a view of one buffer of `size`
 * bytes that the next piece overwrites: use it before asking for the next. A cheque picture's
 * request text is megabytes long, and one buffer of that size costs more to allocate here than
 * encoding it piece by piece.
 */
export function* utf8Pieces(text: string, size: number): Generator<Uint8Array<ArrayBuffer>, void, void> {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`"size" expected a positive integer, got ${size}`);
  const piece = new Uint8Array(size);
  const split = new Uint8Array(4);
  let at = 0;
  let filled = 0;
  while (at < text.length) {
    if (filled === size) {
      yield piece;
      filled = 0;
    }
    // At most one byte per UTF-16 unit left, and never half of a surrogate pair.
    let units = Math.min(size - filled, text.length - at);
    if (at + units < text.length && isHighSurrogate(text.charCodeAt(at + units - 1))) units--;
    if (units > 0) {
      const { read, written } = encoder.encodeInto(text.slice(at, at + units), piece.subarray(filled));
      at += read;
      filled += written;
      if (read === units) continue;
    }
    // The next character does not fit in what is left of this piece.
    const length = isHighSurrogate(text.charCodeAt(at)) && isLowSurrogate(text.charCodeAt(at + 1)) ? 2 : 1;
    const bytes = encoder.encodeInto(text.slice(at, at + length), split).written;
    let from = 0;
    while (bytes - from > size - filled) {
      piece.set(split.subarray(from, from + size - filled), filled);
      from += size - filled;
      yield piece;
      filled = 0;
    }
    piece.set(split.subarray(from, bytes), filled);
    filled += bytes - from;
    at += length;
  }
  if (filled > 0) yield piece.subarray(0, filled);
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Malformed sequences become U+FFFD, or raise a `TypeError` when `fatal`. */
export function utf8Decode(bytes: Uint8Array, options: { fatal?: boolean } = {}): string {
  return (options.fatal ? strict : lenient).decode(bytes);
}

/**
 * ISO-8859-1, each byte the code point of the same number. Browsers map the label
 * "iso-8859-1" to windows-1252 (0x80 to 0x9f become other characters), so no TextDecoder here.
 */
export function latin1Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(at, at + 8192)));
  }
  return parts.join('');
}

/** The `charset` parameter of a content-type value, lower-cased; `undefined` when there is none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/**
 * Decodes a reply body by the charset its content-type names, ISO-8859-1 when it names none.
 * An unknown charset raises a `RangeError`.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1.has(charset)) return latin1Decode(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return utf8Decode(bytes);
  return new TextDecoder(charset).decode(bytes);
}
