/*
 * Checks three header readers against small byte arrays: one names the picture format, one reads
 * the declared width and height, one tells whether a WebP declares alpha. Fixtures built once at
 * load supply a well-formed file per format, and the table rows cut, patch or splice them into
 * edge cases. Files that no fixture covers are assembled from text and little- or big-endian
 * numbers. Input that is cut short or not recognised is expected to give 'unknown', undefined or
 * false rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { declaringSize } from '../../testing/imageFixtures';
import { pictureSize, sniffFormat, webpHasAlpha, type ImageFormat } from './imageFormat';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));
/**
 * The high part is not masked, so `v` must stay within 0 to 0xffff to yield two true bytes; 300
 * gives [0x2c, 0x01].
 */
const le16 = (v: number) => [v & 0xff, v >>> 8];
/**
 * Masking the low half and shifting the high half with `>>>` keeps both within the range `le16`
 * needs.
 */
const le32 = (v: number) => [...le16(v & 0xffff), ...le16(v >>> 16)];
const be16 = (v: number) => [v >>> 8, v & 0xff];

/** `file` with the bits of `mask` set in byte `at`. */
function withBits(file: Uint8Array, at: number, mask: number): Uint8Array {
  // The fixtures are shared by all the tables, so the change goes into a copy.
  const copy = Uint8Array.from(file);
  // OR can set bits but not clear them, so a row that expects a flag to be off also relies on the
  // fixture having it off.
  copy[at]! |= mask;
  return copy;
}

/** `file` with byte `at` set to `value`. */
function withByte(file: Uint8Array, at: number, value: number): Uint8Array {
  const copy = Uint8Array.from(file);
  copy[at] = value;
  return copy;
}

/**
 * Width and height differ in every fixture, so a reader that swaps them fails.
 */
const PNG = declaringSize('png', 3, 2);
const JPEG = declaringSize('jpeg', 5, 4);
const LOSSY = declaringSize('webp lossy', 7, 6);
const LOSSLESS = declaringSize('webp lossless', 9, 8);
const EXTENDED = declaringSize('webp extended', 11, 10);
const GIF = declaringSize('gif', 13, 12);
const BMP = declaringSize('bmp', 15, 14);

/** A JPEG of these segments (marker and data) and then the end of the image. */
const jpeg = (...segments: [number, number[]][]) =>
  Uint8Array.from([
    0xff,
    0xd8,
    ...segments.flatMap(([marker, data]) => [0xff, marker, ...be16(data.length + 2), ...data]),
    0xff,
    0xd9,
  ]);
/**
 * Frame data holds the sample precision, then height before width, both big-endian, then one
 * component; `frame(640, 480)` starts 8, 0x01, 0xe0, 0x02, 0x80.
 */
const frame = (width: number, height: number) => [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0];

describe('telling a picture format by its first bytes', () => {
  // The cut rows stop just before a deciding byte: seven of the eight PNG signature bytes, or
  // "WEB" without its last letter, must not count as a match.
  it.each<[string, Uint8Array, ImageFormat]>([
    ['a JPEG', JPEG, 'jpeg'],
    ['a JPEG start marker without a third byte', Uint8Array.of(0xff, 0xd8), 'unknown'],
    ['a PNG', PNG, 'png'],
    ['a PNG signature with one byte wrong', withByte(PNG, 7, 0x0b), 'unknown'],
    ['a PNG signature cut short', PNG.subarray(0, 7), 'unknown'],
    ['a WebP', LOSSY, 'webp'],
    ['a RIFF file of sound', bytes('RIFF', le32(4), 'WAVE'), 'unknown'],
    ['a RIFF header cut before its kind', bytes('RIFF', le32(4), 'WEB'), 'unknown'],
    ['a GIF of 1989', GIF, 'gif'],
    ['a GIF of 1987', bytes('GIF87a', le16(1), le16(1)), 'gif'],
    ['a GIF of no known version', bytes('GIF88a', le16(1), le16(1)), 'unknown'],
    ['a BMP', BMP, 'bmp'],
    ['a single "B"', bytes('B'), 'unknown'],
    ['nothing', new Uint8Array(0), 'unknown'],
  ])('%s is %s', (_name, file, format) => {
    expect(sniffFormat(file)).toBe(format);
  });
});

describe('the size a header declares', () => {
  // Most cuts drop the last byte of the size: a GIF keeps its height in bytes 8 and 9, so 9 bytes
  // lose the high half. The PNG cut differs, as 24 bytes still hold both numbers and undefined is
  // expected all the same. For the top-down BMP, -14 becomes f2 ff ff ff in bytes 22 to 25, and
  // the height must come back as 14.
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ['a PNG', PNG, { width: 3, height: 2 }],
    ['a PNG cut inside its header chunk', PNG.subarray(0, 24), undefined],
    ['a PNG whose first chunk is not its header', withByte(PNG, 12, 0x69), undefined],
    ['a JPEG', JPEG, { width: 5, height: 4 }],
    [
      'a JPEG of a progressive frame after its tables',
      jpeg([0xc4, [0, 0]], [0xc2, frame(640, 480)]),
      { width: 640, height: 480 },
    ],
    [
      'a JPEG with fill bytes before its frame',
      Uint8Array.from([0xff, 0xd8, 0xff, ...jpeg([0xc0, frame(33, 22)]).subarray(2)]),
      { width: 33, height: 22 },
    ],
    ['a JPEG whose frame is too short to hold a size', jpeg([0xc0, [8, 0, 1, 0]]), undefined],
    ['a JPEG without a frame', jpeg([0xe0, ascii('JFIF\0')]), undefined],
    ['a JPEG whose scan starts before any frame', jpeg([0xda, [0]], [0xc0, frame(33, 22)]), undefined],
    ['a lossy WebP', LOSSY, { width: 7, height: 6 }],
    ['a lossy WebP cut inside its frame header', LOSSY.subarray(0, 29), undefined],
    ['a lossy WebP whose start code is wrong in byte 0', withByte(LOSSY, 23, 0), undefined],
    ['a lossy WebP whose start code is wrong in byte 1', withByte(LOSSY, 24, 0), undefined],
    ['a lossy WebP whose start code is wrong in byte 2', withByte(LOSSY, 25, 0), undefined],
    ['a lossless WebP', LOSSLESS, { width: 9, height: 8 }],
    ['a lossless WebP cut inside its header', LOSSLESS.subarray(0, 24), undefined],
    ['a lossless WebP without its signature byte', withByte(LOSSLESS, 20, 0x2e), undefined],
    ['an extended WebP', EXTENDED, { width: 11, height: 10 }],
    ['an extended WebP cut inside its canvas size', EXTENDED.subarray(0, 29), undefined],
    [
      'a WebP of an unknown first chunk',
      bytes('RIFF', le32(14), 'WEBP', 'VP8Z', le32(10), Array<number>(10).fill(0)),
      undefined,
    ],
    ['a GIF', GIF, { width: 13, height: 12 }],
    ['a GIF cut inside its screen size', GIF.subarray(0, 9), undefined],
    ['a BMP', BMP, { width: 15, height: 14 }],
    [
      'a BMP stored top down',
      Uint8Array.from([...BMP.subarray(0, 22), ...le32(-14 >>> 0), ...BMP.subarray(26)]),
      { width: 15, height: 14 },
    ],
    [
      'a BMP of the oldest header',
      bytes('BM', le32(26), le32(0), le32(26), le32(12), le16(15), le16(14), le16(1), le16(24)),
      { width: 15, height: 14 },
    ],
    ['a BMP cut inside its header', BMP.subarray(0, 25), undefined],
    ['text', bytes('not a picture'), undefined],
  ])('of %s', (_name, file, size) => {
    // `toEqual` compares the fields, since the size is a different object from the one in the row;
    // `toBe` would fail on identity.
    expect(pictureSize(file)).toEqual(size);
  });
});

describe('whether a WebP declares an alpha channel', () => {
  // The meaning of byte 20 depends on the first chunk: it holds the flags in an extended file but
  // frame data in a lossy one, so the same 0x10 gives true in the first row and false in the last.
  // The masks 0x2c and 0xe0 set neighbouring bits while leaving 0x10 alone, which catches a test
  // for any non-zero value.
  it.each<[string, Uint8Array, boolean]>([
    ['an extended WebP with the alpha flag', withBits(EXTENDED, 20, 0x10), true],
    ['an extended WebP without it', withBits(EXTENDED, 20, 0x2c), false],
    ['an extended WebP cut before its flags', EXTENDED.subarray(0, 20), false],
    ['a lossless WebP with the alpha hint', withBits(LOSSLESS, 24, 0x10), true],
    ['a lossless WebP without it', withBits(LOSSLESS, 24, 0xe0), false],
    ['a lossless WebP cut before its hint', LOSSLESS.subarray(0, 24), false],
    ['a lossy WebP', withBits(LOSSY, 20, 0x10), false],
  ])('%s: %s', (_name, file, alpha) => {
    expect(webpHasAlpha(file)).toBe(alpha);
  });
});
