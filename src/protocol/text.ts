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
