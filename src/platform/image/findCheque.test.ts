/*
 * Checks `findCheque` on generated photographs whose true corners are known, then on pictures
 * without a leaf's edge in them, where it must find nothing. Each file is decoded upright and
 * wrapped as pixels first, so found and true corners are both in full-size pixels. The last group
 * checks the mapping from `rectangleToQuad` by itself, on random convex outlines and on one that
 * has no mapping.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededAccountNumbers, specimenPng } from '../../../sandbox/cheques';
import { phonePhoto, type Shot } from '../../../sandbox/cheques/phonePhotos';
import { nodeCodecs } from '../node/NodeImageWorker';
import { jpegOf, noise, quadrants, BLUE, GREEN, RED, WHITE } from '../../testing/imageFixtures';
import { findCheque, type Quad } from './findCheque';
import { decodeUpright } from './normalise';
import { rasterPixels } from './sampling';
import { applyHomography, rectangleToQuad } from './warp';

/**
 * At 1200 pixels `findCheque` works on a copy reduced by ceil(1200 / 512) = 3, so its refinement
 * on the full-size picture runs too; it is skipped when the factor is 1.
 */
const LONG_SIDE = 1200;

/** The farthest any found corner lies from the true one, in pixels. */
const cornerError = (found: Quad, truth: Quad) =>
  Math.max(...found.map(([x, y], k) => Math.hypot(x - truth[k]![0], y - truth[k]![1])));

/** Each background at the ends of what a customer's photograph does. */
const SHOTS: readonly [string, Partial<Shot>][] = [
  ['wood, small and turned far clockwise', { background: 'wood', fill: 0.42, turn: 12, tiltX: 4, tiltY: -3 }],
  [
    'wood, filling the frame, tilted hard',
    { background: 'wood', fill: 0.95, turn: -3, tiltX: -10, tiltY: 10 },
  ],
  [
    'a dark desk, turned anticlockwise',
    { background: 'dark desk', fill: 0.6, turn: -12, tiltX: 2, tiltY: 8 },
  ],
  [
    'a dark desk, square on and blurred',
    { background: 'dark desk', fill: 0.7, turn: 0, tiltX: 0, tiltY: 0, blur: 3 },
  ],
  [
    'white paper, the faintest edges',
    { background: 'white paper', fill: 0.5, turn: 6, tiltX: -6, tiltY: -6 },
  ],
  [
    'white paper, dim and noisy',
    { background: 'white paper', fill: 0.8, turn: -8, falloff: 0.4, noise: 4.5 },
  ],
  ['cloth, a plaid that makes squares', { background: 'cloth', fill: 0.45, turn: -5, tiltX: 9, tiltY: 2 }],
  ['cloth at JPEG quality 60', { background: 'cloth', fill: 0.85, turn: 10, quality: 60 }],
  ['a portrait frame on wood', { background: 'wood', fill: 0.9, turn: 7, portrait: true }],
  ['a portrait frame on cloth', { background: 'cloth', fill: 0.6, turn: -11, tiltX: -7, portrait: true }],
];

describe('finding the cheque in a photograph', () => {
  it.each(SHOTS)('%s: all four corners within a pixel and a half', async (_name, shot) => {
    const photo = phonePhoto(3, { longSide: LONG_SIDE, shot });
    const found = findCheque(rasterPixels(await decodeUpright(photo.jpeg, nodeCodecs)));
    expect(found).toBeDefined();
    // One working pixel spans three of the photograph's here, so this bound is half a working
    // pixel. Corners are compared by index, so an outline that starts at another corner or runs
    // the other way round fails as well.
    expect(cornerError(found!, photo.corners)).toBeLessThan(1.5);
  });

  // These offer the finder plenty of straight lines: grain, a pen, ruling, plaid squares. They
  // guard the checks in `support` that tell a leaf's border from a pattern, since loosening those
  // to catch more cheques could make an outline appear here.
  it.each([
    ['wood', phonePhoto(5, { longSide: LONG_SIDE, shot: { background: 'wood' }, withoutLeaf: true }).jpeg],
    [
      'a dark desk with a pen and a note',
      phonePhoto(6, { longSide: LONG_SIDE, shot: { background: 'dark desk' }, withoutLeaf: true }).jpeg,
    ],
    [
      'ruled paper',
      phonePhoto(7, { longSide: LONG_SIDE, shot: { background: 'white paper' }, withoutLeaf: true }).jpeg,
    ],
    [
      'plaid cloth',
      phonePhoto(8, { longSide: LONG_SIDE, shot: { background: 'cloth' }, withoutLeaf: true }).jpeg,
    ],
    ['noise', jpegOf(noise(1200, 560), 92)],
    // Its printed rules and boxes make rectangles too, but no edge of paper against a table.
    [
      'a leaf that fills the whole picture',
      new Uint8Array(specimenPng(seededAccountNumbers()[0]!, '004721')),
    ],
    ['four flat quadrants', jpegOf(quadrants(800, 600, [RED, GREEN, BLUE, WHITE]), 90)],
  ])('finds none on %s', async (_name, file) => {
    // `undefined` matters as much as a good outline, because any quad returned would be taken for
    // a cheque.
    expect(findCheque(rasterPixels(await decodeUpright(file, nodeCodecs)))).toBeUndefined();
  });
});

describe('the homography of a rectangle onto an outline', () => {
  // The shorter side below is 200, so shifts of up to 50 keep the upper corners between y = 50 and
  // 150 and the lower ones between 250 and 350; the sides cannot cross.
  const coordinate = fc.double({ min: -50, max: 50, noNaN: true });
  it('takes each corner of the rectangle to the outline’s corner', () => {
    fc.assert(
      fc.property(fc.array(coordinate, { minLength: 8, maxLength: 8 }), (jitter) => {
        // A convex outline: a rectangle's corners moved by less than a quarter of its sides.
        const quad = [
          [100 + jitter[0]!, 100 + jitter[1]!],
          [500 + jitter[2]!, 100 + jitter[3]!],
          [500 + jitter[4]!, 300 + jitter[5]!],
          [100 + jitter[6]!, 300 + jitter[7]!],
        ] as unknown as Quad;
        // 600 × 273 is a leaf's proportions at 600 wide, since 600 × 92 / 202 is 273.3.
        const h = rectangleToQuad(600, 273, quad)!;
        const corners = [
          [0, 0],
          [600, 0],
          [600, 273],
          [0, 273],
        ] as const;
        // Four corner pairs give eight equations for a homography's eight unknowns, so checking
        // the corners checks the whole mapping.
        corners.forEach(([x, y], k) => {
          const [u, v] = applyHomography(h, x, y);
          expect(u).toBeCloseTo(quad[k]![0], 6);
          expect(v).toBeCloseTo(quad[k]![1], 6);
        });
      }),
    );
  });

  it('has none for an outline with three corners on a line', () => {
    const flat: Quad = [
      [0, 0],
      [100, 0],
      [200, 0],
      [0, 100],
    ];
    // The first three corners all lie on y = 0. An invertible homography keeps lines straight and
    // separate points off them, so it cannot bring three corners of a rectangle onto one line.
    expect(rectangleToQuad(10, 10, flat)).toBeUndefined();
  });
});
