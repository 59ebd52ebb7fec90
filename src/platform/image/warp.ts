import type { Quad } from './findCheque';
import { createRaster, type Raster } from './raster';
import { bilinear, type PhotoPixels } from './sampling';

/** A plane projective map as its 3 × 3 matrix, row by row, the last entry 1. */
export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/**
 * The homography that takes the rectangle's corners (0, 0), (width, 0), (width, height),
 * (0, height) to `quad`'s four corners in that order; `undefined` when three of them lie on a line.
 */
export function rectangleToQuad(width: number, height: number, quad: Quad): Homography | undefined {
  const from = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ] as const;
  // Eight equations in the eight unknowns h0..h7: for each corner, x' (h6 x + h7 y + 1) = h0 x +
  // h1 y + h2 and y' (h6 x + h7 y + 1) = h3 x + h4 y + h5.
  const rows: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = from[k]!;
    const [u, v] = quad[k]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Three corners on a line would flatten the rectangle: no map does that and stays invertible.
  for (let k = 0; k < 4; k++) {
    const [x0, y0] = quad[k]!;
    const [x1, y1] = quad[(k + 1) % 4]!;
    const [x2, y2] = quad[(k + 2) % 4]!;
    const cross = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
    if (Math.abs(cross) <= 1e-9 * Math.hypot(x1 - x0, y1 - y0) * Math.hypot(x2 - x1, y2 - y1))
      return undefined;
  }
  const h = solve(rows);
  return h && [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1];
}

/** Gaussian elimination with partial pivoting on an augmented n × (n + 1) system. */
function solve(rows: number[][]): number[] | undefined {
  const n = rows.length;
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(rows[r]![c]!) > Math.abs(rows[pivot]![c]!)) pivot = r;
    if (Math.abs(rows[pivot]![c]!) < 1e-12) return undefined;
    [rows[c], rows[pivot]] = [rows[pivot]!, rows[c]!];
    const top = rows[c]!;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const row = rows[r]!;
      const k = row[c]! / top[c]!;
      if (k === 0) continue;
      for (let j = c; j <= n; j++) row[j]! -= k * top[j]!;
    }
  }
  return rows.map((row, i) => row[n]! / row[i]!);
}

export function applyHomography(h: Homography, x: number, y: number): [number, number] {
  const z = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / z, (h[3] * x + h[4] * y + h[5]) / z];
}

/**
 * The part of `photo` inside `quad`, straightened onto a `width` × `height` rectangle by
 * bilinear sampling. Where the quad is much larger than the rectangle, its surroundings are
 * first averaged down by a whole factor, so that fine print is not dropped between samples.
 */
export function warpQuad(photo: PhotoPixels, quad: Quad, width: number, height: number): Raster {
  const sides = quad.map(([x0, y0], k) => {
    const [x1, y1] = quad[(k + 1) % 4]!;
    return Math.hypot(x1 - x0, y1 - y0);
  });
  // Source pixels per output pixel, along the sides that are shortest in the photograph.
  const shrink = Math.min(Math.min(sides[0]!, sides[2]!) / width, Math.min(sides[1]!, sides[3]!) / height);
  const factor = Math.max(1, Math.min(Math.floor(shrink), photo.width, photo.height));
  // Only the quad's surroundings are read, a square of the factor beyond it on every side for
  // the samples at its border.
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const span = (low: number, high: number, size: number) => {
    const first = Math.min(size - factor, Math.max(0, (Math.floor(low / factor) - 1) * factor));
    const end = Math.min(size, Math.max(first + factor, Math.ceil(high) + factor));
    return [first, Math.floor((end - first) / factor)] as const;
  };
  const [left, across] = span(Math.min(...xs), Math.max(...xs), photo.width);
  const [top, down] = span(Math.min(...ys), Math.max(...ys), photo.height);
  const source = photo.read(left, top, across, down, factor);
  const corners = quad.map(([x, y]) => [(x - left) / factor, (y - top) / factor] as const) as unknown as Quad;
  const h = rectangleToQuad(width, height, corners);
  if (!h) throw new RangeError('The outline has three corners on a line');
  const { channels } = source;
  const out = createRaster(width, height, channels);
  const colour = new Float64Array(channels);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += channels) {
      const [u, v] = applyHomography(h, x + 0.5, y + 0.5);
      bilinear(source, u, v, colour);
      for (let c = 0; c < channels; c++) out.data[o + c] = Math.round(colour[c]!);
    }
  }
  return out;
}
