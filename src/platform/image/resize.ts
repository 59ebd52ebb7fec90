import { createRaster, type Raster } from './raster';

/**
 * Nearest-neighbour resize without keeping the aspect: destination column x takes source column
 * ⌊x × (W ÷ width)⌋ and row y takes source row ⌊y × (H ÷ height)⌋, the quotient in double
 * precision first and the product truncated, so that the bank service gets the same pixels
 * whatever runs this. A picture already of the size comes back as it is.
 */
export function resizeNearest(raster: Raster, width: number, height: number): Raster {
  const { width: w, height: h, channels, data } = raster;
  if (w === width && h === height) return raster;
  const out = createRaster(width, height, channels);
  const dst = out.data;
  const columnScale = w / width;
  const rowScale = h / height;
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.trunc(x * columnScale) * channels;
  const srcRowBytes = w * channels;
  const rowBytes = width * channels;
  let previous = -1;
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.trunc(y * rowScale);
    const o = y * rowBytes;
    // Enlarging repeats source rows: copy the row just made instead of sampling it again.
    if (sourceRow === previous) {
      dst.copyWithin(o, o - rowBytes, o);
      continue;
    }
    previous = sourceRow;
    const row = sourceRow * srcRowBytes;
    if (channels === 3) {
      for (let x = 0, d = o; x < width; x++, d += 3) {
        const s = row + columns[x]!;
        dst[d] = data[s]!;
        dst[d + 1] = data[s + 1]!;
        dst[d + 2] = data[s + 2]!;
      }
    } else {
      for (let x = 0, d = o; x < width; x++, d += 4) {
        const s = row + columns[x]!;
        dst[d] = data[s]!;
        dst[d + 1] = data[s + 1]!;
        dst[d + 2] = data[s + 2]!;
        dst[d + 3] = data[s + 3]!;
      }
    }
  }
  return out;
}
