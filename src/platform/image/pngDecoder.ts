import { decode } from 'fast-png';
import { createRaster, type Raster } from './raster';

/**
 * Decodes a PNG file into 8-bit RGB, or RGBA when it has an alpha channel (grey with alpha,
 * truecolour with alpha, or a transparency chunk). Sixteen-bit samples keep their high byte;
 * grey samples of fewer bits are scaled to the full range. The eXIf orientation is not applied.
 *
 * @throws Error from the decoder for a damaged or unsupported file.
 */
export function decodePngRaster(bytes: Uint8Array): Raster {
  const png = decode(bytes);
  const { width, height, depth, palette } = png;
  const transparency = png.transparency && png.transparency.length > 0 ? png.transparency : undefined;

  if (palette) {
    const alpha = palette[0]?.length === 4;
    const out = createRaster(width, height, alpha ? 4 : 3);
    const index = sampleReader(png.data, width, depth, 1);
    let o = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const entry = palette[index(x, y, 0)] ?? [0, 0, 0, 255];
        out.data[o++] = entry[0]!;
        out.data[o++] = entry[1]!;
        out.data[o++] = entry[2]!;
        if (alpha) out.data[o++] = entry[3] ?? 255;
      }
    }
    return out;
  }

  const grey = png.channels <= 2;
  const hasAlpha = png.channels === 2 || png.channels === 4 || transparency !== undefined;
  const out = createRaster(width, height, hasAlpha ? 4 : 3);
  const sample = sampleReader(png.data, width, depth, png.channels);
  const max = (1 << depth) - 1;
  const to8 =
    depth === 16
      ? (v: number) => v >>> 8
      : depth === 8
        ? (v: number) => v
        : (v: number) => Math.round((v * 255) / max);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = sample(x, y, 0);
      const g = grey ? r : sample(x, y, 1);
      const b = grey ? r : sample(x, y, 2);
      out.data[o++] = to8(r);
      out.data[o++] = to8(g);
      out.data[o++] = to8(b);
      if (!hasAlpha) continue;
      if (png.channels === 2 || png.channels === 4) {
        out.data[o++] = to8(sample(x, y, png.channels - 1));
      } else {
        // One colour, given at the file's own depth, stands for "fully transparent".
        const clear = grey
          ? r === transparency![0]
          : r === transparency![0] && g === transparency![1] && b === transparency![2];
        out.data[o++] = clear ? 0 : 255;
      }
    }
  }
  return out;
}

/** Sample `c` of pixel (x, y) from rows packed at `depth` bits per sample, each row whole bytes. */
function sampleReader(
  data: ArrayLike<number>,
  width: number,
  depth: number,
  channels: number,
): (x: number, y: number, c: number) => number {
  if (depth >= 8) return (x, y, c) => data[(y * width + x) * channels + c]!;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const mask = (1 << depth) - 1;
  return (x, y, c) => {
    const bit = (x * channels + c) * depth;
    const byte = data[y * rowBytes + (bit >>> 3)]!;
    return (byte >>> (8 - depth - (bit & 7))) & mask;
  };
}
