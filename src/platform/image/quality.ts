import type { PictureQuality } from '../ImageWorker';
import type { Raster } from './raster';

/** The sharpness measure is taken at this width, so that it does not depend on the photograph's size. */
const WORK_WIDTH = 480;

/**
 * Mean luma, and the variance of the 4-neighbour Laplacian of the luma after averaging the
 * picture down (never up) to a fixed width: a blurred or dark photograph scores low.
 */
export function measureQuality(raster: Raster): PictureQuality {
  const { width, height, channels, data } = raster;
  const scale = Math.max(1, width / WORK_WIDTH);
  const w = Math.max(1, Math.floor(width / scale));
  const h = Math.max(1, Math.floor(height / scale));
  const luma = new Float64Array(w * h);
  const counts = new Uint32Array(w * h);
  let sum = 0;
  for (let y = 0; y < height; y++) {
    const ty = Math.min(h - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * channels;
      // Rec. 601 weights
      const l = 0.299 * data[s]! + 0.587 * data[s + 1]! + 0.114 * data[s + 2]!;
      sum += l;
      const t = ty * w + Math.min(w - 1, Math.floor(x / scale));
      luma[t]! += l;
      counts[t]! += 1;
    }
  }
  for (let i = 0; i < luma.length; i++) luma[i] = luma[i]! / counts[i]!;
  let n = 0;
  let mean = 0;
  let m2 = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const lap = luma[i - 1]! + luma[i + 1]! + luma[i - w]! + luma[i + w]! - 4 * luma[i]!;
      n += 1;
      const delta = lap - mean;
      mean += delta / n;
      m2 += delta * (lap - mean);
    }
  }
  return { brightness: sum / (width * height), sharpness: n > 0 ? m2 / n : 0 };
}
