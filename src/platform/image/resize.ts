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
  const columnScale = w / width;
  const rowScale = h / height;
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.trunc(x * columnScale) * channels;
  const rowBytes = w * channels;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = Math.trunc(y * rowScale) * rowBytes;
    for (let x = 0; x < width; x++) {
      const s = row + columns[x]!;
      for (let c = 0; c < channels; c++) out.data[o++] = data[s + c]!;
    }
  }
  return out;
}
