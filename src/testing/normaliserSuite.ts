// The normaliser's cases, run in Node in-process and in Chromium's worker alike.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { NormalisedImage } from '../platform/ImageWorker';
import type { Orientation } from '../platform/image/exifOrientation';
import type { Raster } from '../platform/image/raster';
import { firstDifference, formulaResize, readPng } from './imageChecks';
import {
  BLUE,
  GREEN,
  RED,
  WHITE,
  jpegOf,
  near,
  noise,
  orientedFixture,
  pngOf,
  quadrantCentres,
  quadrants,
  STORED_QUADRANTS,
  rawPng,
  withExif,
} from './imageFixtures';

/** One runtime's normaliser, as the cases see it. */
export interface NormaliserUnderTest {
  /**
   * Scales to exactly `width` × `height` whatever the picture's own proportions; a file that
   * cannot be decoded must reject with an error named ImageDecodeError.
   */
  normalise(file: Uint8Array, width: number, height: number): Promise<NormalisedImage>;
  /** The same decoder's upright pixels, for comparing against. */
  decodeUpright(file: Uint8Array): Promise<Raster>;
  /** True where the platform's deflate is Node's zlib, so that its bytes can be compared. */
  readonly deflateIsNodeZlib: boolean;
}

/**
 * Not quite the shape of the fixtures: 600 × 280 grows by 1556/600 ≈ 2.593 across and 731/280 ≈
 * 2.611 down, so the two axes have to be scaled separately.
 */
const W = 1556;
const H = 731;
const ORIENTATIONS: Orientation[] = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * `subject` is called inside the tests, not while they are registered, so a caller can start its
 * runtime in a `beforeAll`. The fixtures in the tables are built at once, when this function runs.
 */
export function describeNormaliser(where: string, subject: () => NormaliserUnderTest): void {
  describe(`normalising a picture ${where}`, () => {
    it.each([
      ['a 600 × 280 JPEG', jpegOf(noise(600, 280), 90)],
      ['a 1200 × 560 JPEG', jpegOf(noise(1200, 560), 80)],
      ['a 2000 × 1000 PNG (shrunk)', pngOf(noise(2000, 1000))],
      ['a 97 × 13 RGBA PNG', pngOf(noise(97, 13, 4))],
    ])('%s becomes a 1556 × 731 PNG of the formula’s source pixels', async (_name, file) => {
      // The expected pixels come from the same decoder, so JPEG losses and the decoder's rounding
      // appear on both sides and only the resizing is left to compare.
      const decoded = await subject().decodeUpright(file);
      const out = await subject().normalise(file, W, H);
      const png = readPng(out.png);
      expect([png.width, png.height, png.depth, out.channels]).toEqual([W, H, 8, decoded.channels]);
      // The size it had, for showing it unstretched.
      expect([out.sourceWidth, out.sourceHeight]).toEqual([decoded.width, decoded.height]);
      expect(firstDifference(png.pixels, formulaResize(decoded, W, H))).toBeUndefined();
      expect(Buffer.from(out.png).toString('base64')).toBe(out.base64);
    });

    it('filters every row with Paeth and deflates at level 6, in one IDAT between IHDR and IEND', async () => {
      const out = await subject().normalise(jpegOf(noise(600, 280)), W, H);
      const png = readPng(out.png);
      expect(png.chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
      // The set folds the filters of all 731 rows into one value. 4 is Paeth, and it is expected
      // on the first row too, which has no row above it.
      expect(new Set(png.filters)).toEqual(new Set([4]));
      // 0x78: deflate with a 32 KiB window; 0x9c: the default level's flag, 6
      expect(png.zlibHeader).toEqual([0x78, 0x9c]);
      // Another deflate may pack the same rows into different bytes at the same level, so the
      // exact comparison is limited to zlib.
      if (subject().deflateIsNodeZlib) {
        expect(Buffer.from(png.compressed).equals(deflateSync(png.filtered, { level: 6 }))).toBe(true);
      }
    });

    it.each([
      ['RGB', 3],
      ['RGBA', 4],
    ] as const)('keeps the pixels of an %s picture already 1556 × 731', async (_name, channels) => {
      // PNG loses nothing, so the noise itself is the reference. With four channels the alpha is
      // noise too, which would expose a path that multiplies the colours by alpha and divides them
      // again.
      const source = noise(W, H, channels, 7);
      const out = await subject().normalise(pngOf(source), W, H);
      expect(firstDifference(readPng(out.png).pixels, source)).toBeUndefined();
    });

    it('keeps the pixels of a 1556 × 731 JPEG as its decoder gives them', async () => {
      const file = jpegOf(noise(W, H, 3, 9), 85);
      const out = await subject().normalise(file, W, H);
      expect(firstDifference(readPng(out.png).pixels, await subject().decodeUpright(file))).toBeUndefined();
    });
  });

  describe(`EXIF orientation ${where}`, () => {
    // Eight orientations by three make 24 cases. PNG appears once for each orientation because its
    // fixture writes the eXIf data little-endian whatever order is passed.
    const cases = ORIENTATIONS.flatMap((o) => [
      [o, 'jpeg', 'MM'],
      [o, 'jpeg', 'II'],
      [o, 'png', 'II'],
    ]) as [Orientation, 'jpeg' | 'png', 'II' | 'MM'][];

    it.each(cases)('orientation %i in a %s (%s) comes out upright', async (orientation, kind, order) => {
      const file = orientedFixture(orientation, kind, 120, 56, order);
      const upright = await subject().decodeUpright(file);
      // Orientations 5 to 8 are stored as 56 × 120, so a decoder that does not swap the sides
      // fails here before a colour is looked at.
      expect([upright.width, upright.height]).toEqual([120, 56]);
      const normalised = await subject().normalise(file, W, H);
      expect([normalised.sourceWidth, normalised.sourceHeight]).toEqual([120, 56]);
      const out = readPng(normalised.png).pixels;
      // The samples lie at x 389 and 1167, y 182 and 548, well away from the edges where
      // neighbouring colours blend.
      const seen = quadrantCentres(out);
      [RED, GREEN, BLUE, WHITE].forEach((colour, i) =>
        expect(near(seen[i]!, colour), `quadrant ${i}: ${String(seen[i])}`).toBe(true),
      );
    });

    it.each([0, 9, 0xffff])('takes an out-of-range value %i as upright', async (value) => {
      const file = withExif(jpegOf(quadrants(120, 56, STORED_QUADRANTS[1])), value);
      const seen = quadrantCentres(await subject().decodeUpright(file));
      expect(seen.map((c, i) => near(c, STORED_QUADRANTS[1][i]!))).toEqual([true, true, true, true]);
    });
  });

  describe(`PNG colour types ${where}`, () => {
    const grey2x1 = { width: 2, height: 1 };
    // Packed samples are read from the high bits down: 0b0100_0000 is pixels 0 and 1 and six
    // padding bits, and 0x10, 0x20 holds the palette indexes 1, 0, 2. For 16-bit samples the high
    // byte is expected, so 0xfeff gives 0xfe. A one-byte tRNS covers the first palette entry and
    // leaves the second opaque.
    it.each([
      [
        'grey, 1 bit',
        rawPng({ ...grey2x1, colourType: 0, depth: 1, rows: Uint8Array.of(0b0100_0000) }),
        3,
        [0, 0, 0, 255, 255, 255],
      ],
      [
        'grey, 8 bits',
        rawPng({ ...grey2x1, colourType: 0, depth: 8, rows: Uint8Array.of(17, 200) }),
        3,
        [17, 17, 17, 200, 200, 200],
      ],
      [
        'grey with a transparent value',
        rawPng({
          ...grey2x1,
          colourType: 0,
          depth: 8,
          rows: Uint8Array.of(17, 200),
          transparency: Uint8Array.of(0, 200),
        }),
        4,
        [17, 17, 17, 255, 200, 200, 200, 0],
      ],
      [
        'grey with alpha',
        rawPng({ ...grey2x1, colourType: 4, depth: 8, rows: Uint8Array.of(10, 20, 30, 40) }),
        4,
        [10, 10, 10, 20, 30, 30, 30, 40],
      ],
      [
        'truecolour, 16 bits',
        rawPng({
          ...grey2x1,
          colourType: 2,
          depth: 16,
          rows: Uint8Array.of(1, 2, 3, 4, 5, 6, 0xfe, 0xff, 0, 0, 0x80, 0x7f),
        }),
        3,
        [1, 3, 5, 0xfe, 0, 0x80],
      ],
      [
        'truecolour with a transparent colour',
        rawPng({
          width: 3,
          height: 1,
          colourType: 2,
          depth: 8,
          rows: Uint8Array.of(1, 2, 3, 4, 5, 6, 4, 5, 7),
          transparency: Uint8Array.of(0, 4, 0, 5, 0, 6),
        }),
        4,
        [1, 2, 3, 255, 4, 5, 6, 0, 4, 5, 7, 255],
      ],
      [
        'palette, 4 bits',
        rawPng({
          width: 3,
          height: 1,
          colourType: 3,
          depth: 4,
          rows: Uint8Array.of(0x10, 0x20),
          palette: [RED, GREEN, BLUE],
        }),
        3,
        [...GREEN, ...RED, ...BLUE],
      ],
      [
        'palette with transparency',
        rawPng({
          ...grey2x1,
          colourType: 3,
          depth: 8,
          rows: Uint8Array.of(0, 1),
          palette: [RED, GREEN],
          transparency: Uint8Array.of(128),
        }),
        4,
        [...RED, 128, ...GREEN, 255],
      ],
    ])('%s', async (_name, file, channels, pixels) => {
      const raster = await subject().decodeUpright(file);
      expect([raster.channels, ...raster.data]).toEqual([channels, ...pixels]);
      const png = readPng((await subject().normalise(file, W, H)).png);
      // Grey and palette sources come out as truecolour as well; only the presence of alpha
      // decides between type 6 and type 2.
      expect(png.colourType).toBe(channels === 4 ? 6 : 2);
    });
  });

  describe(`a file that is no picture ${where}`, () => {
    // Cut at 20 bytes, it keeps the 8-byte signature, the chunk's length and type and the width,
    // but no height. The damage below covers bytes 41 to 59, the first 19 of the IDAT data, and
    // leaves that chunk's length and type intact.
    const png = pngOf(noise(8, 8));
    it.each([
      ['empty', new Uint8Array(0)],
      ['text', new TextEncoder().encode('not a picture at all')],
      ['a PNG cut inside its header', png.subarray(0, 20)],
      [
        'a PNG with its image data damaged',
        Uint8Array.from(png, (b, i) => (i > 40 && i < 60 ? b ^ 0x5a : b)),
      ],
      ['a JPEG start marker and nothing else', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
    ])('%s is refused as undecodable', async (_name, file) => {
      await expect(subject().normalise(file, W, H)).rejects.toMatchObject({ name: 'ImageDecodeError' });
    });
  });
}
