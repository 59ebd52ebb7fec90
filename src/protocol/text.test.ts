/*
 * Checks decoding of reply bodies by charset and UTF-8 encoding, whole and in pieces. Node's
 * Buffer serves as the independent reference for the encoded bytes. The piecewise encoder is
 * compared with utf8Encode on generated texts, then with fixed splits whose piece lengths are
 * worked out by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, latin1Decode, utf8Encode, utf8Pieces } from './text';

describe('reply body decoding', () => {
  it('reads ISO-8859-1 byte for byte, 0x80 to 0x9f included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = latin1Decode(all);
    // Decoding as windows-1252 would fail here: it turns 0x80 into the euro sign, U+20AC, instead
    // of U+0080.
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  it.each([
    ['application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['text/xml; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['application/json', [0xc3, 0xa9], 'Ã©'],
    [undefined, [0x80, 0xe9], '\u0080é'],
    ['text/plain; charset=ISO-8859-1', [0x80, 0xe9], '\u0080é'],
    ['text/plain; charset=utf-16le', [0x41, 0x00], 'A'],
  ])('%s: %j reads as %j', (contentType, raw, text) => {
    // The bytes c3 a9 are one é in UTF-8 but two characters in ISO-8859-1, so the same pair shows
    // which decoder a content type selects.
    expect(decodeBody(new Uint8Array(raw), contentType)).toBe(text);
  });

  it('refuses a charset it does not know', () => {
    expect(() => decodeBody(new Uint8Array([0x41]), 'text/plain; charset=x-unknown')).toThrow(RangeError);
  });

  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8; q=1', 'utf-8'],
    ['application/json', undefined],
  ])('the charset of %j is %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('UTF-8 encoding', () => {
  it.each([
    ['a short text', 'AB€😀'],
    ['a long ASCII text', `{"229":"${'Q'.repeat(200_000)}"}`],
    ['a long text of one-, two-, three- and four-byte characters', 'aé€😀'.repeat(40_000)],
    ['a long text with a lone surrogate', `${'x'.repeat(70_000)}\ud800y`],
  ])('writes %s as the standard encoder does, without spare bytes', (_name, text) => {
    const bytes = utf8Encode(text);
    // The long texts exceed 65,536 UTF-16 units and so take the encodeInto branch. A lone
    // surrogate becomes U+FFFD, three bytes, in both encoders.
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    // Fails if the result is a view of the worst-case buffer, which has three bytes per unit.
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
  });
});

describe('UTF-8 in pieces', () => {
  const joined = (text: string, size: number) => {
    // Copied as they come: each piece overwrites the one before.
    const pieces: Buffer[] = [];
    for (const piece of utf8Pieces(text, size)) pieces.push(Buffer.from(piece));
    return { lengths: pieces.map((piece) => piece.length), bytes: Buffer.concat(pieces) };
  };

  it('gives the bytes of the whole text, in full pieces but the last, for any text and piece size', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 60 }),
        fc.integer({ min: 1, max: 9 }),
        (text, size) => {
          const { lengths, bytes } = joined(text, size);
          expect(bytes.equals(Buffer.from(utf8Encode(text)))).toBe(true);
          expect(lengths.slice(0, -1).every((length) => length === size)).toBe(true);
          // A length of zero would mean an empty last piece, which must not be given even when the
          // text ends exactly at a piece boundary.
          expect(lengths.every((length) => length > 0 && length <= size)).toBe(true);
        },
      ),
    );
  });

  // With size 3, "ab😀" fills two bytes, then the emoji's four are split: one completes the first
  // piece and three make the second. With size 2, the lone surrogate's three bytes split as one
  // and two, leaving "b" alone.
  it.each([
    ['a four-byte character across two pieces', 'ab😀', 3, [3, 3]],
    ['a high surrogate at the end of the room', 'abc😀d', 4, [4, 4]],
    ['a lone surrogate', 'a\ud800b', 2, [2, 2, 1]],
    ['an empty text', '', 4, []],
  ])('splits %s as the whole text encodes', (_name, text, size, lengths) => {
    const pieces = joined(text, size);
    expect(pieces.lengths).toEqual(lengths);
    expect(pieces.bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('refuses a piece size of no bytes', () => {
    // A generator runs no code until its first value is asked for, so the spread is what triggers
    // the size check.
    expect(() => [...utf8Pieces('x', 0)]).toThrow(RangeError);
  });
});
