/*
 * Holds the deflate made in parts against Node's zlib. The parts are split, deflated and joined
 * one after another in this thread, then inflated and compared; the checksum functions must agree
 * with the value zlib itself writes.
 */
import fc from 'fast-check';
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { noise } from '../../testing/imageFixtures';
import { adler32, adler32Combine, deflatePart, joinDeflated, splitForDeflate } from './parallelDeflate';
import { paethFilter } from './pngEncoder';

/**
 * A zlib stream ends with the Adler-32 of the uncompressed data, big-endian, in its last four
 * bytes.
 */
const zlibAdler = (data: Uint8Array) => deflateSync(data).readUInt32BE(deflateSync(data).length - 4);
const parallel = (data: Uint8Array, parts: number) =>
  joinDeflated(splitForDeflate(data, parts).map(deflatePart));

describe('a zlib stream deflated in parts', () => {
  const picture = paethFilter(noise(300, 200));
  // The pattern repeats every 1000 bytes, well within the 32 KiB window, so a later part finds its
  // first matches in its dictionary. Five parts get 40,000 bytes each.
  const repeating = new Uint8Array(200_000).map((_, i) => (i % 1000) & 0xff);

  // The part count is only an upper bound: 1000 bytes fill less than one window, so asking for 4
  // parts gives one job, and empty data also gives one.
  it.each([
    ['no bytes', new Uint8Array(0), 4],
    ['fewer bytes than a window', picture.subarray(0, 1000), 4],
    ['filtered picture rows', picture, 1],
    ['filtered picture rows', picture, 3],
    ['filtered picture rows', picture, 8],
    ['a pattern that repeats across the parts', repeating, 5],
  ])('of %s in %i parts inflates to the same bytes, its checksum checked', (_name, data, parts) => {
    const stream = parallel(data, parts);
    expect([...stream.subarray(0, 2)]).toEqual([0x78, 0x9c]);
    // Node's inflate checks the Adler-32 at the end.
    expect(inflateSync(stream).equals(Buffer.from(data))).toBe(true);
  });

  it('loses little to the split, since each part looks back into the one before', () => {
    const whole = parallel(repeating, 1).length;
    expect(parallel(repeating, 5).length).toBeLessThan(whole + 5 * 16);
  });

  it('checks Adler-32 as zlib does, whole and combined from any two runs', () => {
    // Runs of up to 12,000 bytes can pass the 5552 bytes that `adler32` sums before reducing, so
    // its outer loop may repeat.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12_000 }), fc.uint8Array({ maxLength: 12_000 }), (a, b) => {
        const both = new Uint8Array([...a, ...b]);
        expect(adler32(both)).toBe(zlibAdler(both));
        expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(both));
      }),
      { numRuns: 50 },
    );
  });
});
