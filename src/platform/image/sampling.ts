import { createRaster, type Raster } from './raster';

/**
 * A photograph's pixels, handed out a part at a time. A browser keeps its decoded picture to
 * itself and scales it natively; reading every pixel of a 12-megapixel photograph out of it costs
 * more than finding the cheque in them, and the search needs only a reduced copy, bands along
 * the leaf's sides and the leaf itself.
 */
export interface PhotoPixels {
  readonly width: number;
  readonly height: number;
  /**
   * The part of the photograph from (`left`, `top`), `width × factor` pixels across and
   * `height × factor` down, as `width` × `height` pixels each standing for the mean of its
   * `factor` × `factor` square (a browser's high-quality downscale stands in for the mean).
   *
   * @throws RangeError when the part does not lie inside the photograph.
   */
  read(left: number, top: number, width: number, height: number, factor: number): Raster;
}

/** Rec. 601 luma of 8-bit R, G and B. */
export const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** A picture already decoded in memory, read by exact means over squares. */
export function rasterPixels(raster: Raster): PhotoPixels {
  return {
    width: raster.width,
    height: raster.height,
    read: (left, top, width, height, factor) => {
      checkPart(raster, left, top, width, height, factor);
      return meansOfSquares(raster, left, top, width, height, factor);
    },
  };
}

/** Throws unless the part of `read`'s arguments lies inside a `photo.width` × `photo.height` picture. */
export function checkPart(
  photo: { readonly width: number; readonly height: number },
  left: number,
  top: number,
  width: number,
  height: number,
  factor: number,
): void {
  const whole = [left, top, width, height, factor].every(Number.isInteger);
  if (
    !whole ||
    left < 0 ||
    top < 0 ||
    width < 1 ||
    height < 1 ||
    factor < 1 ||
    left + width * factor > photo.width ||
    top + height * factor > photo.height
  ) {
    throw new RangeError(
      `"part" expected whole numbers inside ${photo.width} × ${photo.height}, got ${width} × ${height} of ${factor} from (${left}, ${top})`,
    );
  }
}

function meansOfSquares(
  raster: Raster,
  left: number,
  top: number,
  w: number,
  h: number,
  factor: number,
): Raster {
  const { width, channels, data } = raster;
  const out = createRaster(w, h, channels);
  const rowBytes = w * channels;
  if (factor === 1) {
    for (let y = 0; y < h; y++) {
      const start = ((top + y) * width + left) * channels;
      out.data.set(data.subarray(start, start + rowBytes), y * rowBytes);
    }
    return out;
  }
  const sums = new Uint32Array(rowBytes);
  const area = factor * factor;
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      let s = ((top + y * factor + dy) * width + left) * channels;
      // Channels by hand, summed in locals: this is one pass over most of the photograph.
      if (channels === 3) {
        for (let o = 0; o < rowBytes; o += 3) {
          let r = 0;
          let g = 0;
          let b = 0;
          for (let k = 0; k < factor; k++, s += 3) {
            r += data[s]!;
            g += data[s + 1]!;
            b += data[s + 2]!;
          }
          sums[o]! += r;
          sums[o + 1]! += g;
          sums[o + 2]! += b;
        }
      } else {
        for (let o = 0; o < rowBytes; o += 4) {
          let r = 0;
          let g = 0;
          let b = 0;
          let a = 0;
          for (let k = 0; k < factor; k++, s += 4) {
            r += data[s]!;
            g += data[s + 1]!;
            b += data[s + 2]!;
            a += data[s + 3]!;
          }
          sums[o]! += r;
          sums[o + 1]! += g;
          sums[o + 2]! += b;
          sums[o + 3]! += a;
        }
      }
    }
    const row = y * rowBytes;
    for (let k = 0; k < rowBytes; k++) out.data[row + k] = Math.round(sums[k]! / area);
  }
  return out;
}

/**
 * The colour at (`x`, `y`) of `raster`, pixel (i, j) covering [i, i + 1) × [j, j + 1): bilinear
 * between the four nearest pixel centres, and beyond the outermost centres the edge pixels'.
 * Written to `out`, one value per channel.
 */
export function bilinear(raster: Raster, x: number, y: number, out: Float64Array): void {
  const { width, height, channels, data } = raster;
  const sx = Math.min(width - 1.001, Math.max(0, x - 0.5));
  const sy = Math.min(height - 1.001, Math.max(0, y - 0.5));
  // A picture one pixel across or down has no second centre to go to.
  const x0 = Math.max(0, Math.floor(sx));
  const y0 = Math.max(0, Math.floor(sy));
  const ax = Math.max(0, sx - x0);
  const ay = Math.max(0, sy - y0);
  const i = (y0 * width + x0) * channels;
  const right = x0 + 1 < width ? channels : 0;
  const j = y0 + 1 < height ? i + width * channels : i;
  for (let c = 0; c < channels; c++) {
    const top = data[i + c]! + (data[i + right + c]! - data[i + c]!) * ax;
    const bottom = data[j + c]! + (data[j + right + c]! - data[j + c]!) * ax;
    out[c] = top + (bottom - top) * ay;
  }
}
