import type { Orientation } from './exifOrientation';
import { createRaster, type Raster } from './raster';

/**
 * The picture turned upright as its EXIF orientation asks: for each upright pixel (x, y), where
 * it sits in the stored picture of width w and height h. Values 5 to 8 swap width and height.
 */
const SOURCE_OF: Record<
  Exclude<Orientation, 1>,
  (x: number, y: number, w: number, h: number) => [number, number]
> = {
  2: (x, y, w) => [w - 1 - x, y], // mirrored left to right
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y], // turned half round
  4: (x, y, _w, h) => [x, h - 1 - y], // mirrored top to bottom
  5: (x, y) => [y, x], // mirrored along the main diagonal
  6: (x, y, _w, h) => [y, h - 1 - x], // needs a quarter turn clockwise
  7: (x, y, w, h) => [w - 1 - y, h - 1 - x], // mirrored along the other diagonal
  8: (x, y, w) => [w - 1 - y, x], // needs a quarter turn anticlockwise
};

/** `raster` turned upright; orientation 1 gives `raster` itself. */
export function orient(raster: Raster, orientation: Orientation): Raster {
  if (orientation === 1) return raster;
  const { width: w, height: h, channels, data } = raster;
  const swaps = orientation >= 5;
  const out = createRaster(swaps ? h : w, swaps ? w : h, channels);
  const source = SOURCE_OF[orientation];
  let o = 0;
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const [sx, sy] = source(x, y, w, h);
      const s = (sy * w + sx) * channels;
      for (let c = 0; c < channels; c++) out.data[o++] = data[s + c]!;
    }
  }
  return out;
}
