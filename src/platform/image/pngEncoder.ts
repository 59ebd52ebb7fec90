import { crc32 } from '../../protocol';
import type { Raster } from './raster';

/**
 * A zlib stream (RFC 1950) of `data` at compression level 6: the platform's native deflate
 * wherever it deflates at that level, or parts deflated side by side and joined.
 */
export type Deflate = (data: Uint8Array) => Promise<Uint8Array>;

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PAETH = 4;
const COLOUR_TYPE = { 3: 2, 4: 6 } as const; // truecolour, truecolour with alpha

/** The image rows, each behind the Paeth filter's type byte and filtered by it. */
export function paethFilter(raster: Raster): Uint8Array {
  const { width, height, channels: bpp, data } = raster;
  const rowBytes = width * bpp;
  const out = new Uint8Array(height * (rowBytes + 1));
  for (let y = 0; y < height; y++) {
    const cur = y * rowBytes;
    const o = y * (rowBytes + 1) + 1;
    out[o - 1] = PAETH;
    if (y === 0) {
      // No row above: the predictor is the left neighbour.
      for (let i = 0; i < bpp; i++) out[o + i] = data[i]!;
      for (let i = bpp; i < rowBytes; i++) out[o + i] = (data[i]! - data[i - bpp]!) & 0xff;
      continue;
    }
    const prev = cur - rowBytes;
    // A row equal to the one above predicts itself exactly and filters to zeros, which the
    // buffer already holds; enlarged pictures are mostly such rows.
    if (sameRow(data, prev, cur, rowBytes)) continue;
    for (let i = 0; i < bpp; i++) out[o + i] = (data[cur + i]! - data[prev + i]!) & 0xff;
    for (let i = bpp; i < rowBytes; i++) {
      const a = data[cur + i - bpp]!;
      const b = data[prev + i]!;
      const c = data[prev + i - bpp]!;
      const pa = b > c ? b - c : c - b; // |p - a| with p = a + b - c
      const pb = a > c ? a - c : c - a; // |p - b|
      const pc = a + b - c - c > 0 ? a + b - c - c : c + c - a - b; // |p - c|
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      out[o + i] = (data[cur + i]! - predictor) & 0xff;
    }
  }
  return out;
}

function sameRow(data: Uint8Array, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (data[a + i] !== data[b + i]) return false;
  return true;
}

/** The PNG file of `raster`: 8 bits per channel, RGB or RGBA, not interlaced, one IDAT chunk. */
export async function encodePng(raster: Raster, deflate: Deflate): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, raster.width);
  view.setUint32(4, raster.height);
  header[8] = 8;
  header[9] = COLOUR_TYPE[raster.channels];
  // compression, filter and interlace methods stay 0
  const compressed = await deflate(paethFilter(raster));
  const chunks = [chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array(0))];
  const file = new Uint8Array(SIGNATURE.length + chunks.reduce((n, c) => n + c.length, 0));
  file.set(SIGNATURE);
  let at = SIGNATURE.length;
  for (const c of chunks) {
    file.set(c, at);
    at += c.length;
  }
  return file;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 0, 4, 8 + data.length));
  return out;
}
