/*
 * Checks the base64 codec against fixed pairs, against Node's `Buffer` as an independent
 * reference, and with malformed texts. The table functions are called directly beside the public
 * pair, which would use a native codec where there is one and leave the tables unchecked. Refusals
 * are tested on `tableDecode` alone, since a native decoder may accept the white space case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Base64Error, decodeBase64, encodeBase64, tableDecode, tableEncode } from './base64';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j both ways', (plain, coded) => {
    expect(encodeBase64(bytes(plain))).toBe(coded);
    expect(tableEncode(bytes(plain))).toBe(coded);
    expect(decodeBase64(coded)).toEqual(bytes(plain));
    expect(tableDecode(coded)).toEqual(bytes(plain));
  });

  it.each([
    ['base64', '+/8='],
    ['base64url', '-_8='],
  ] as const)('the %s alphabet writes 0xfb 0xff as %s', (alphabet, coded) => {
    // The bits split into 62, 63 and 60, so the text holds both characters in which the alphabets
    // differ.
    const raw = new Uint8Array([0xfb, 0xff]);
    expect(tableEncode(raw, alphabet)).toBe(coded);
    expect(tableDecode(coded, alphabet)).toEqual(raw);
  });

  it('agrees with Node for any bytes, in both alphabets, with and without padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (raw) => {
        const standard = Buffer.from(raw).toString('base64');
        const urlSafe = Buffer.from(raw).toString('base64url');
        expect(tableEncode(raw)).toBe(standard);
        // Node leaves base64url unpadded and `tableEncode` does not: one byte gives two characters
        // here, padded to the four of `standard`.
        expect(tableEncode(raw, 'base64url')).toBe(urlSafe.padEnd(standard.length, '='));
        expect(tableDecode(standard)).toEqual(raw);
        expect(tableDecode(urlSafe, 'base64url')).toEqual(raw);
      }),
    );
  });

  it('round-trips four megabytes as Node does', () => {
    const raw = new Uint8Array(4 * 1024 * 1024 + 1).map((_, i) => (i * 7919) & 0xff);
    const coded = encodeBase64(raw);
    expect(coded).toBe(Buffer.from(raw).toString('base64'));
    expect(Buffer.from(decodeBase64(coded)).equals(raw)).toBe(true);
  });

  it.each([
    ['a character outside the alphabet', 'Zm9v!A=='],
    ['the other alphabet', 'Zm9v-_=='],
    ['a dangling character', 'Zm9vY'],
    ['padding in the middle', 'Zg==Zm9v'],
    ['white space', 'Zm9v\nYmFy'],
    ['a character above U+00FF', 'Zm9\u015a'],
  ])('refuses %s', (_name, text) => {
    // U+015A has the low byte of "Z", so only the `high` check catches it; the dangling character
    // and the newline (nine characters in all) fail on length.
    expect(() => tableDecode(text)).toThrow(Base64Error);
  });
});
