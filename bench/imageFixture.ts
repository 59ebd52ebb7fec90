import { createRaster, type Raster } from '../src/platform/image/raster';

/**
 * Something like a photographed cheque: paper-coloured gradients, dark strokes of writing, and
 * a little sensor noise, so that the JPEG and the PNG have photograph-like work to do.
 */
export function photoLike(width: number, height: number): Raster {
  const out = createRaster(width, height, 3);
  let state = 0x9e3779b9;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const grain = (state & 15) - 8;
      const stroke = (y % 40 < 3 && (x >> 4) % 3 !== 0) || (x % 97 < 2 && y > height * 0.8);
      const base = stroke ? 40 : 220 - (30 * y) / height - (20 * x) / width;
      const o = (y * width + x) * 3;
      out.data[o] = Math.max(0, Math.min(255, base + grain));
      out.data[o + 1] = Math.max(0, Math.min(255, base + 6 + grain));
      out.data[o + 2] = Math.max(0, Math.min(255, base - 12 + grain));
    }
  }
  return out;
}
