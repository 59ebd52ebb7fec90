/*
 * Compares resizeNearest with formulaResize on noise pictures that share one side with the target,
 * so one axis keeps a scale of exactly 1 while the other shrinks or grows, and the early return is
 * not taken.
 */
import { describe, expect, it } from 'vitest';
import { firstDifference, formulaResize } from '../../testing/imageChecks';
import { noise } from '../../testing/imageFixtures';
import { resizeNearest } from './resize';

const W = 1556;
const H = 731;

describe('resizing to 1556 × 731', () => {
  it.each([
    ['already as wide but lower', W, 500],
    ['already as wide but higher', W, 900],
    ['already as high but narrower', 1000, H],
    ['already as high but wider', 2000, H],
  ])("a picture %s (%i × %i) gives exactly the formula's pixels", (_name, width, height) => {
    const source = noise(width, height, 3, 11);
    expect(firstDifference(resizeNearest(source, W, H), formulaResize(source, W, H))).toBeUndefined();
  });
});
