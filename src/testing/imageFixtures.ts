// Pictures made by the tests themselves: painted pixels, encoded as JPEG or PNG, with or without
// an EXIF orientation. Node only (the browser tests make them here and hand them over).
import { pipeline } from 'node:stream/promises';
import { createDeflate, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import type { Orientation } from '../platform/image/exifOrientation';
import { createRaster, type Raster } from '../platform/image/raster';
import { crc32 } from '../protocol';

export type Rgb = readonly [number, number, number];

/** Colours far apart, so that a quadrant stays recognisable through JPEG's losses. */
export const RED: Rgb = [230, 20, 20];
export const GREEN: Rgb = [20, 200, 40];
export const BLUE: Rgb = [30, 40, 220];
export const WHITE: Rgb = [245, 245, 245];

/** Four flat quadrants: top left, top right, bottom left, bottom right. */
export function quadrants(width: number, height: number, colours: readonly [Rgb, Rgb, Rgb, Rgb]): Raster {
  const out = createRaster(width, height, 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!;
      out.data.set(colour, (y * width + x) * 3);
    }
  }
  return out;
}

/** Pixels from a fixed pseudo-random sequence: neighbours differ, so a wrong pick shows. */
export function noise(width: number, height: number, channels: 3 | 4 = 3, seed = 1): Raster {
  const out = createRaster(width, height, channels);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < out.data.length; i++) {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out.data[i] = state & 0xff;
  }
  return out;
}

/** A JPEG of an RGB raster (jpeg-js, 4:2:0 chroma). */
export function jpegOf(raster: Raster, quality = 90): Uint8Array {
  if (raster.channels !== 3) throw new RangeError('A JPEG fixture is made from RGB pixels');
  const rgba = new Uint8Array(raster.width * raster.height * 4);
  for (let i = 0, o = 0; i < raster.data.length; i += 3, o += 4) {
    rgba.set(raster.data.subarray(i, i + 3), o);
    rgba[o + 3] = 255;
  }
  return new Uint8Array(
    jpeg.encode({ width: raster.width, height: raster.height, data: rgba }, quality).data,
  );
}

/** TIFF data with one image directory holding only the orientation tag. */
export function tiffOrientation(orientation: number, byteOrder: 'II' | 'MM' = 'MM'): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  const little = byteOrder === 'II';
  tiff[0] = tiff[1] = byteOrder.charCodeAt(0);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, 1, little); // one entry
  view.setUint16(10, 0x0112, little);
  view.setUint16(12, 3, little); // SHORT
  view.setUint32(14, 1, little);
  view.setUint16(18, orientation, little);
  view.setUint32(22, 0, little); // no next directory
  return tiff;
}

/** The JPEG with an EXIF segment holding `orientation`, put right after its start marker. */
export function withExif(
  jpegFile: Uint8Array,
  orientation: number,
  byteOrder: 'II' | 'MM' = 'MM',
): Uint8Array {
  const tiff = tiffOrientation(orientation, byteOrder);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]; // "Exif\0\0"
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return concat([jpegFile.subarray(0, 2), Uint8Array.from(segment), jpegFile.subarray(2)]);
}

export interface RawPng {
  width: number;
  height: number;
  /** 0 grey, 2 truecolour, 3 palette, 4 grey with alpha, 6 truecolour with alpha. */
  colourType: 0 | 2 | 3 | 4 | 6;
  depth: 1 | 2 | 4 | 8 | 16;
  /** The rows as the file stores them before filtering: packed, big-endian, whole bytes per row. */
  rows: Uint8Array;
  palette?: readonly Rgb[];
  /** The tRNS chunk's data as it is written. */
  transparency?: Uint8Array;
  orientation?: Orientation;
}

/** A PNG written plainly (filter 0 on every row), for decoders to read. */
export function rawPng(png: RawPng): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, png.width);
  view.setUint32(4, png.height);
  header[8] = png.depth;
  header[9] = png.colourType;
  const samples = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[png.colourType];
  const rowBytes = Math.ceil((png.width * samples * png.depth) / 8);
  if (png.rows.length !== rowBytes * png.height) throw new RangeError('The rows do not fit the header');
  const filtered = new Uint8Array((rowBytes + 1) * png.height);
  for (let y = 0; y < png.height; y++)
    filtered.set(png.rows.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  const chunks = [pngChunk('IHDR', header)];
  if (png.orientation !== undefined) chunks.push(pngChunk('eXIf', tiffOrientation(png.orientation, 'II')));
  if (png.palette) chunks.push(pngChunk('PLTE', Uint8Array.from(png.palette.flat())));
  if (png.transparency) chunks.push(pngChunk('tRNS', png.transparency));
  chunks.push(pngChunk('IDAT', deflateSync(filtered)), pngChunk('IEND', new Uint8Array(0)));
  return concat([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), ...chunks]);
}

/** An 8-bit RGB or RGBA PNG of a raster. */
export function pngOf(raster: Raster, orientation?: Orientation): Uint8Array {
  return rawPng({
    width: raster.width,
    height: raster.height,
    colourType: raster.channels === 4 ? 6 : 2,
    depth: 8,
    rows: raster.data,
    ...(orientation === undefined ? {} : { orientation }),
  });
}

/**
 * A PNG of black 8-bit grey pixels, its rows deflated a band at a time so that they are never
 * held whole: 20000 × 20000 pixels come to under 400 kB of file.
 */
export async function blackPng(width: number, height: number): Promise<Uint8Array> {
  const rowBytes = width + 1; // the filter byte, 0, and one zero sample a pixel
  const rowsPerBand = Math.max(1, Math.floor(2 ** 24 / rowBytes));
  const band = new Uint8Array(rowsPerBand * rowBytes);
  function* rows() {
    for (let y = 0; y < height; y += rowsPerBand)
      yield band.subarray(0, Math.min(rowsPerBand, height - y) * rowBytes);
  }
  const compressed: Uint8Array[] = [];
  await pipeline(rows, createDeflate(), async (deflated: AsyncIterable<Uint8Array>) => {
    for await (const part of deflated) compressed.push(part);
  });
  return pngFile(pngHeader(width, height, 8, 0), concat(compressed));
}

/** A picture kind that declares its size in its header. */
export type DeclaringKind = 'png' | 'jpeg' | 'webp lossy' | 'webp lossless' | 'webp extended' | 'gif' | 'bmp';

/**
 * A file of `kind` whose header declares `width` × `height` and which holds next to no picture
 * data: what a check before decoding reads, and what a decoder refuses.
 */
export function declaringSize(kind: DeclaringKind, width: number, height: number): Uint8Array {
  const le16 = (v: number) => [v & 0xff, (v >>> 8) & 0xff];
  const le24 = (v: number) => [...le16(v), (v >>> 16) & 0xff];
  const le32 = (v: number) => [...le16(v), ...le16(v >>> 16)];
  const be16 = (v: number) => [(v >>> 8) & 0xff, v & 0xff];
  const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  const riff = (chunk: string, data: number[]) =>
    Uint8Array.from([
      ...ascii('RIFF'),
      ...le32(12 + data.length),
      ...ascii('WEBP'),
      ...ascii(chunk),
      ...le32(data.length),
      ...data,
    ]);
  switch (kind) {
    case 'png':
      return pngFile(pngHeader(width, height, 8, 0), deflateSync(Uint8Array.of(0)));
    case 'jpeg': {
      const jfif = [0xff, 0xe0, ...be16(16), ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
      // A baseline frame of three components, Y at 2 × 2 sampling, then the end of the image.
      const frame = [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3];
      const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
      return Uint8Array.from([0xff, 0xd8, ...jfif, ...frame, ...components, 0xff, 0xd9]);
    }
    case 'webp lossy':
      // A key frame's tag, the start code, then 14-bit sizes without upscaling.
      return riff('VP8 ', [0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height), 0, 0]);
    case 'webp lossless': {
      const bits = ((width - 1) | ((height - 1) << 14)) >>> 0;
      return riff('VP8L', [0x2f, ...le32(bits), 0]);
    }
    case 'webp extended':
      return riff('VP8X', [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);
    case 'gif':
      return Uint8Array.from([...ascii('GIF89a'), ...le16(width), ...le16(height), 0, 0, 0, 0x3b]);
    case 'bmp': {
      const info = [...le32(40), ...le32(width), ...le32(height), ...le16(1), ...le16(24), ...le32(0)];
      const header = [...ascii('BM'), ...le32(14 + 40), 0, 0, 0, 0, ...le32(14 + 40)];
      return Uint8Array.from([...header, ...info, ...new Array<number>(40 - info.length).fill(0)]);
    }
  }
}

function pngHeader(width: number, height: number, depth: number, colourType: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = depth;
  header[9] = colourType;
  return header;
}

function pngFile(header: Uint8Array, compressed: Uint8Array): Uint8Array {
  return concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', header),
    pngChunk('IDAT', compressed),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 0, 4, 8 + data.length));
  return out;
}

/**
 * Where each upright quadrant sits in the picture as stored for each EXIF orientation, read off
 * the orientation's meaning ("row 0 is the visual right side, column 0 the visual top", and so
 * on): stored top left, top right, bottom left, bottom right. Upright is red, green / blue, white.
 */
export const STORED_QUADRANTS: Record<Orientation, readonly [Rgb, Rgb, Rgb, Rgb]> = {
  1: [RED, GREEN, BLUE, WHITE],
  2: [GREEN, RED, WHITE, BLUE],
  3: [WHITE, BLUE, GREEN, RED],
  4: [BLUE, WHITE, RED, GREEN],
  5: [RED, BLUE, GREEN, WHITE],
  6: [GREEN, WHITE, RED, BLUE],
  7: [WHITE, GREEN, BLUE, RED],
  8: [BLUE, RED, WHITE, GREEN],
};

/** A landscape picture of `width` × `height` stored for `orientation`, as a JPEG or a PNG. */
export function orientedFixture(
  orientation: Orientation,
  kind: 'jpeg' | 'png',
  width = 120,
  height = 56,
  byteOrder: 'II' | 'MM' = 'MM',
): Uint8Array {
  const swaps = orientation >= 5;
  const stored = quadrants(swaps ? height : width, swaps ? width : height, STORED_QUADRANTS[orientation]);
  return kind === 'jpeg' ? withExif(jpegOf(stored, 95), orientation, byteOrder) : pngOf(stored, orientation);
}

/** The colour at the centre of each quadrant of an RGB or RGBA raster. */
export function quadrantCentres(raster: Raster): Rgb[] {
  const at = (fx: number, fy: number): Rgb => {
    const s =
      (Math.floor(raster.height * fy) * raster.width + Math.floor(raster.width * fx)) * raster.channels;
    return [raster.data[s]!, raster.data[s + 1]!, raster.data[s + 2]!];
  };
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
}

/** True when every channel of `a` is within `tolerance` of `b`'s. */
export const near = (a: Rgb, b: Rgb, tolerance = 24) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
