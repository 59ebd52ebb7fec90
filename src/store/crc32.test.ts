/*
 * Holds the protocol module's `crc32` to fixed check values and to zlib, then uses it as the
 * reference for `CrcRanges`. Random buffers and seeds cover the running-value form that box frames
 * depend on.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../protocol';
import { CrcRanges } from './crcRanges';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of "%s" is the standard check value', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('continues from a running value as zlib does, over any range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(0xffff_ffff), fc.nat(), (bytes, seed, cut) => {
        // An empty buffer has to cut at 0, since a remainder by zero is NaN.
        const at = bytes.length === 0 ? 0 : cut % bytes.length;
        expect(crc32(bytes, seed)).toBe(zlibCrc32(bytes, seed));
        expect(crc32(bytes, crc32(bytes, 0, 0, at), at)).toBe(crc32(bytes));
      }),
    );
  });
});

describe('CrcRanges', () => {
  it('gives the CRC-32 of every range, from any running value, as one pass over the range would', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.nat(0xffff_ffff),
        fc.nat(),
        fc.nat(),
        (bytes, seed, a, b) => {
          const ranges = new CrcRanges(bytes);
          // Both bounds may equal the buffer length, so empty ranges are drawn too. With 10 bytes,
          // a = 25 and b = 9, start is 25 % 11 = 3 and end is 3 + 9 % 8 = 4.
          const start = a % (bytes.length + 1);
          const end = start + (b % (bytes.length - start + 1));
          expect(ranges.crc(start, end, seed)).toBe(crc32(bytes, seed, start, end));
        },
      ),
    );
  });
});
