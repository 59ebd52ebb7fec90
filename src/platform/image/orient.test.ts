/*
 * Checks `orient` on a small picture written as letters: `lettered` makes a raster of the text,
 * `orient` turns it, and `letters` writes the result back as text to compare.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from './exifOrientation';
import { orient } from './orient';
import type { Raster } from './raster';

/** A raster of letters, rows split by " / ", each letter one RGB pixel of its character code. */
function lettered(text: string): Raster {
  const rows = text.split(' / ').map((row) => row.split(' '));
  const codes = rows.flat().flatMap((letter) => Array<number>(3).fill(letter.charCodeAt(0)));
  return { width: rows[0]!.length, height: rows.length, channels: 3, data: Uint8Array.from(codes) };
}

function letters({ width, height, data }: Raster): string {
  const rows = Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => {
      const [r, g, b] = data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
      // `lettered` gives a pixel three equal samples, so unequal ones mean the turn took samples
      // from different pixels.
      if (r !== g || g !== b) throw new Error(`pixel (${x}, ${y}) mixes channels: ${r} ${g} ${b}`);
      return String.fromCharCode(r!);
    }).join(' '),
  );
  return rows.join(' / ');
}

describe('turning a stored 3 × 2 picture upright', () => {
  const STORED = 'a b c / d e f';
  // For orientation 6, upright (0, 0) reads stored (0, 1), the d, and (1, 0) reads (0, 0), the a,
  // so the first row is `d a`.
  it.each<[Orientation, string]>([
    [2, 'c b a / f e d'],
    [3, 'f e d / c b a'],
    [4, 'd e f / a b c'],
    [5, 'a d / b e / c f'],
    [6, 'd a / e b / f c'],
    [7, 'f c / e b / d a'],
    [8, 'c f / b e / a d'],
  ])('for orientation %i gives "%s"', (orientation, upright) => {
    expect(letters(orient(lettered(STORED), orientation))).toBe(upright);
  });
});
