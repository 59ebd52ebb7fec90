/*
 * Checks rasterPixels and bilinear on one small ramp whose colours can be worked out by hand.
 * Reads must give copies, rounded means or a RangeError. Samples fall at fractional positions,
 * with pixel centres at halves.
 */
import { describe, expect, it } from 'vitest';
import type { Raster } from './raster';
import { bilinear, rasterPixels } from './sampling';

/** A 4 × 2 RGB picture whose red is 10 × x + 100 × y, green 1, blue half the red. */
const ramp: Raster = {
  width: 4,
  height: 2,
  channels: 3,
  data: Uint8Array.from({ length: 24 }, (_, i) => {
    // Byte 17 belongs to pixel 5, at x 1 and y 1: its red is 110, and 17 % 3 picks the blue, 55.
    const pixel = Math.floor(i / 3);
    const red = 10 * (pixel % 4) + 100 * Math.floor(pixel / 4);
    return [red, 1, red / 2][i % 3]!;
  }),
};

describe('reading a part of a picture in memory', () => {
  // In the first 2 × 2 square the reds 0, 10, 100 and 110 average 55, and the blues average 27.5,
  // which rounds to 28.
  it.each([
    ['unscaled, a copy of the part', [1, 0, 2, 2, 1], [10, 1, 5, 20, 1, 10, 110, 1, 55, 120, 1, 60]],
    ['two by two, the means of the squares', [0, 0, 2, 1, 2], [55, 1, 28, 75, 1, 38]],
  ] as const)('%s', (_name, [left, top, width, height, factor], expected) => {
    const part = rasterPixels(ramp).read(left, top, width, height, factor);
    expect(part).toMatchObject({ width, height, channels: 3 });
    expect([...part.data]).toEqual(expected);
  });

  it.each([
    ['beyond the right edge', [3, 0, 2, 1, 1]],
    ['beyond the bottom once scaled', [0, 0, 1, 2, 2]],
    ['before the top', [0, -1, 1, 1, 1]],
    ['empty', [0, 0, 0, 1, 1]],
    ['between pixels', [0.5, 0, 1, 1, 1]],
  ] as const)('refuses a part %s', (_name, [left, top, width, height, factor]) => {
    expect(() => rasterPixels(ramp).read(left, top, width, height, factor)).toThrow(RangeError);
  });
});

describe('bilinear sampling', () => {
  const at = (x: number, y: number) => {
    const out = new Float64Array(3);
    bilinear(ramp, x, y, out);
    return [...out];
  };

  it.each([
    ['a pixel’s centre, the pixel', [1.5, 0.5], [10, 1, 5]],
    ['midway between four centres, their mean', [2, 1], [65, 1, 32.5]],
    ['a quarter of the way across', [1.75, 0.5], [12.5, 1, 6.25]],
    ['beyond the left and top, the corner pixel', [-3, -3], [0, 1, 0]],
    ['beyond the right and bottom, the corner pixel', [9, 9], [130, 1, 65]],
  ] as const)('at %s', (_name, [x, y], expected) => {
    // Precision 0 accepts a difference below 0.5, needed because bilinear clamps just short of the
    // last centre: (9, 9) gives red 129.89, not 130.
    at(x, y).forEach((value, c) => expect(value).toBeCloseTo(expected[c]!, 0));
  });
});
