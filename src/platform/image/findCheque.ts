import { bilinear, luma, type PhotoPixels } from './sampling';

/** A point in a picture's pixels: x to the right, y down, the top left pixel's corner at (0, 0). */
export type Point = readonly [number, number];
/** A four-sided outline: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

/** A cheque leaf is 202 mm × 92 mm. */
export const CHEQUE_ASPECT = 202 / 92;

/**
 * The longer side of the reduced picture the outline is looked for in: enough for a leaf filling
 * two fifths of the frame to show sides of a hundred and more pixels, little enough to take a
 * few milliseconds.
 */
const WORK_SIZE = 512;
/**
 * A gradient below this, in luma levels (0 to 255) a working pixel (Sobel's, scaled to one
 * pixel), is no edge: a leaf on white paper steps by about ten levels over two or three pixels.
 */
const MIN_EDGE = 2.5;
/** A gradient from which an edge's vote counts in full; fainter ones count for less. */
const STRONG_EDGE = 24;
/** An edge pixel votes for lines whose normal lies within this many degrees of its gradient. */
const VOTE_SPREAD = 3;
/** Lines taken from the vote: the strongest this many of every so many degrees of direction. */
const LINES_PER_DIRECTION = 12;
const DIRECTION_BUCKET = 10;
/** Pairs of roughly parallel lines tried, strongest first. */
const MAX_PAIRS = 500;
/** How far apart two sides of one pair may lean, in degrees (perspective makes them converge). */
const MAX_CONVERGENCE = 14;
/** How far from square the two pairs of sides may meet, in degrees. */
const MAX_SKEW = 22;
/** The outline's longer over its shorter sides, as seen: a leaf's 2.2 widened by tilt and turn. */
const ASPECT_RANGE = [1.6, 3.0] as const;
/** The least share of each side that must lie on an edge of its own direction. */
const MIN_SIDE_SUPPORT = 0.55;
/** The least share of a side's edge points whose light steps the way most of them do. */
const MIN_SIDE_SENSE = 0.75;
/** How far to either side of a side the grey is compared, in working pixels, and the least difference. */
const STEP_OFFSETS = [2, 3, 4, 5];
const MIN_STEP = 4;
/** The least share of a side along which the grey steps the way it does on average. */
const MIN_STEP_SENSE = 0.6;
/** The least share of the frame's area an outline may cover. */
const MIN_AREA_SHARE = 0.05;

interface WorkPicture {
  width: number;
  height: number;
  /** Luma, smoothed. */
  gray: Float32Array;
  /** How many full-size pixels one working pixel stands for, across and down. */
  factor: number;
}

interface Edges {
  /** 1 where a thinned edge runs. */
  on: Uint8Array;
  gx: Float32Array;
  gy: Float32Array;
}

interface Line {
  /** The normal's angle in radians, [0, π), and the distance from the origin along it. */
  theta: number;
  rho: number;
  votes: number;
  /** The normal's angle's cosine and sine, worked out once: every pairing of lines needs them. */
  cos: number;
  sin: number;
}

/**
 * The outline of the cheque in `photo`: the largest four-sided shape of a cheque's proportions
 * whose sides run along edges of the picture, found on a reduced copy and then set on the
 * full-size edges. `undefined` when no such shape is there.
 */
export function findCheque(photo: PhotoPixels): Quad | undefined {
  const work = workPicture(photo);
  const edges = findEdges(work);
  const lines = houghLines(work, edges);
  const coarse = bestOutline(work, edges, lines);
  if (!coarse) return undefined;
  // A working pixel's index stands for the middle of the square it averages.
  const f = work.factor;
  const full = coarse.map(([x, y]) => [(x + 0.5) * f, (y + 0.5) * f] as const) as unknown as Quad;
  return refine(photo, full, work.factor) ?? full;
}

/** Luma of the means over squares of the smallest whole side that brings the picture within `WORK_SIZE`, smoothed. */
function workPicture(photo: PhotoPixels): WorkPicture {
  const factor = Math.max(1, Math.ceil(Math.max(photo.width, photo.height) / WORK_SIZE));
  const w = Math.floor(photo.width / factor);
  const h = Math.floor(photo.height / factor);
  const { channels, data } = photo.read(0, 0, w, h, factor);
  const gray = new Float32Array(w * h);
  for (let i = 0, s = 0; i < gray.length; i++, s += channels)
    gray[i] = luma(data[s]!, data[s + 1]!, data[s + 2]!);
  return { width: w, height: h, gray: smooth(gray, w, h), factor };
}

/** A 5-tap binomial filter across and down: noise and a JPEG's blocks make no edges. */
function smooth(gray: Float32Array, w: number, h: number): Float32Array {
  const across = new Float32Array(gray.length);
  const at = (v: number, low: number, high: number) => (v < low ? low : v > high ? high : v);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      across[row + x] =
        (gray[row + at(x - 2, 0, w - 1)]! +
          4 * gray[row + at(x - 1, 0, w - 1)]! +
          6 * gray[row + x]! +
          4 * gray[row + at(x + 1, 0, w - 1)]! +
          gray[row + at(x + 2, 0, w - 1)]!) /
        16;
    }
  }
  const out = new Float32Array(gray.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      out[y * w + x] =
        (across[at(y - 2, 0, h - 1) * w + x]! +
          4 * across[at(y - 1, 0, h - 1) * w + x]! +
          6 * across[y * w + x]! +
          4 * across[at(y + 1, 0, h - 1) * w + x]! +
          across[at(y + 2, 0, h - 1) * w + x]!) /
        16;
    }
  }
  return out;
}

/** Sobel gradients, thinned to their ridges across the edge (non-maximum suppression). */
function findEdges({ width: w, height: h, gray }: WorkPicture): Edges {
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const magnitude = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const a = gray[i - w - 1]!;
      const b = gray[i - w]!;
      const c = gray[i - w + 1]!;
      const d = gray[i - 1]!;
      const f = gray[i + 1]!;
      const g = gray[i + w - 1]!;
      const hh = gray[i + w]!;
      const k = gray[i + w + 1]!;
      const sx = (c + 2 * f + k - a - 2 * d - g) / 4;
      const sy = (g + 2 * hh + k - a - 2 * b - c) / 4;
      gx[i] = sx;
      gy[i] = sy;
      magnitude[i] = Math.sqrt(sx * sx + sy * sy);
    }
  }
  const on = new Uint8Array(w * h);
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const i = y * w + x;
      const m = magnitude[i]!;
      if (m < MIN_EDGE) continue;
      // The neighbour pair across the edge, by the gradient's direction in steps of 45°.
      const ax = Math.abs(gx[i]!);
      const ay = Math.abs(gy[i]!);
      let step: number;
      if (ay <= ax * 0.4142) step = 1;
      else if (ax <= ay * 0.4142) step = w;
      else step = gx[i]! * gy[i]! > 0 ? w + 1 : w - 1;
      if (m >= magnitude[i - step]! && m > magnitude[i + step]!) on[i] = 1;
    }
  }
  return { on, gx, gy };
}

/** The strongest straight lines of edge pixels, each edge voting only near its own direction. */
function houghLines(work: WorkPicture, { on, gx, gy }: Edges): Line[] {
  const { width: w, height: h } = work;
  const bins = 180;
  const diagonal = Math.ceil(Math.hypot(w, h));
  const rhos = 2 * diagonal + 1;
  const votes = new Float32Array(bins * rhos);
  const cos = Float64Array.from({ length: bins }, (_, t) => Math.cos((t * Math.PI) / bins));
  const sin = Float64Array.from({ length: bins }, (_, t) => Math.sin((t * Math.PI) / bins));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!on[i]) continue;
      let angle = Math.atan2(gy[i]!, gx[i]!);
      if (angle < 0) angle += Math.PI;
      const centre = Math.round((angle * bins) / Math.PI);
      // A strong step of light (a leaf on a table) counts for more than a pattern's faint one.
      const weight = 0.3 + (0.7 * Math.min(Math.hypot(gx[i]!, gy[i]!), STRONG_EDGE)) / STRONG_EDGE;
      for (let d = -VOTE_SPREAD; d <= VOTE_SPREAD; d++) {
        const t = (((centre + d) % bins) + bins) % bins;
        const rho = Math.round(x * cos[t]! + y * sin[t]!) + diagonal;
        votes[t * rhos + rho]! += weight;
      }
    }
  }
  // Local maxima over a few degrees and pixels, strongest first.
  const minVotes = Math.max(8, 0.03 * Math.min(w, h));
  const peaks: Line[] = [];
  for (let t = 0; t < bins; t++) {
    for (let r = 0; r < rhos; r++) {
      const v = votes[t * rhos + r]!;
      if (v < minVotes) continue;
      let peak = true;
      for (let dt = -3; dt <= 3 && peak; dt++) {
        // Across θ = 0 the line comes back with its distance negated.
        const tt = t + dt;
        const wrapped = tt < 0 || tt >= bins;
        const t2 = (tt + bins) % bins;
        for (let dr = -4; dr <= 4; dr++) {
          if (dt === 0 && dr === 0) continue;
          const r2 = wrapped ? 2 * diagonal - r + dr : r + dr;
          if (r2 < 0 || r2 >= rhos) continue;
          const other = votes[t2 * rhos + r2]!;
          if (other > v || (other === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            peak = false;
            break;
          }
        }
      }
      if (peak) {
        const theta = (t * Math.PI) / bins;
        peaks.push({ theta, rho: r - diagonal, votes: v, cos: Math.cos(theta), sin: Math.sin(theta) });
      }
    }
  }
  // The strongest few of every direction: a plank's grain must not crowd out the leaf's ends.
  peaks.sort((a, b) => b.votes - a.votes);
  const perDirection = new Map<number, number>();
  const kept: Line[] = [];
  for (const line of peaks) {
    const bucket = Math.floor((line.theta * 180) / Math.PI / DIRECTION_BUCKET);
    const taken = perDirection.get(bucket) ?? 0;
    if (taken >= LINES_PER_DIRECTION) continue;
    perDirection.set(bucket, taken + 1);
    kept.push(line);
  }
  return kept;
}

/** The angle between two line directions, 0 to π/2. */
function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

/** Writes where lines `a` and `b` meet to `xy` as its corner `k`; false when they are parallel. */
function meet(a: Line, b: Line, xy: Float64Array, k: number): boolean {
  const det = a.cos * b.sin - a.sin * b.cos;
  if (Math.abs(det) < 1e-6) return false;
  xy[2 * k] = (a.rho * b.sin - b.rho * a.sin) / det;
  xy[2 * k + 1] = (b.rho * a.cos - a.rho * b.cos) / det;
  return true;
}

/**
 * Of every two pairs of roughly parallel lines meeting roughly square, the outline whose sides
 * the picture's edges bear out over the most length, less the length they do not.
 */
function bestOutline(work: WorkPicture, edges: Edges, lines: Line[]): Quad | undefined {
  const pairs: [Line, Line][] = [];
  const minGap = 0.08 * Math.min(work.width, work.height);
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (angleBetween(a.theta, b.theta) > (MAX_CONVERGENCE * Math.PI) / 180) continue;
      // Two parallel lines' distance apart, measured at the middle of the picture; their normals
      // may point opposite ways.
      const middle: Point = [work.width / 2, work.height / 2];
      const same = Math.cos(a.theta - b.theta) >= 0 ? 1 : -1;
      const gap = Math.abs(distanceTo(a, middle) - same * distanceTo(b, middle));
      if (gap < minGap) continue;
      pairs.push([a, b]);
    }
  }
  // A picture of noise has lines in every direction: the strongest pairs bound the work.
  pairs.sort((p, q) => q[0].votes + q[1].votes - p[0].votes - p[1].votes).splice(MAX_PAIRS);
  const candidates: { quad: Point[]; sides: Line[]; perimeter: number }[] = [];
  let best: { quad: Quad; score: number } | undefined;
  const square = Math.PI / 2;
  const corners = new Float64Array(8);
  for (let p = 0; p < pairs.length; p++) {
    for (let q = p + 1; q < pairs.length; q++) {
      const [a, b] = pairs[p]!;
      const [c, d] = pairs[q]!;
      if (Math.abs(angleBetween(a.theta, c.theta) - square) > (MAX_SKEW * Math.PI) / 180) continue;
      if (Math.abs(angleBetween(b.theta, d.theta) - square) > (MAX_SKEW * Math.PI) / 180) continue;
      // Most pairings are no plausible outline: their corners go to one scratch array, and only
      // the plausible ones become shapes.
      if (
        !meet(a, c, corners, 0) ||
        !meet(c, b, corners, 1) ||
        !meet(b, d, corners, 2) ||
        !meet(d, a, corners, 3)
      )
        continue;
      if (!plausible(corners, work)) continue;
      const quad: Point[] = [0, 1, 2, 3].map((k) => [corners[2 * k]!, corners[2 * k + 1]!] as const);
      // Side k runs from corner k to corner k + 1.
      candidates.push({ quad, sides: [c, b, d, a], perimeter: perimeter(quad) });
    }
  }
  // No outline scores more than its perimeter: the largest first, until none left could win.
  candidates.sort((p, q) => q.perimeter - p.perimeter);
  const alongLines = new Map<Line, AlongLine>();
  const along = (line: Line) => {
    let found = alongLines.get(line);
    if (!found) alongLines.set(line, (found = alongLine(line, edges, work)));
    return found;
  };
  for (const { quad, sides, perimeter } of candidates) {
    if (best && perimeter <= best.score) break;
    const score = support(quad, sides.map(along));
    if (score !== undefined && (!best || score > best.score)) best = { quad: ordered(quad), score };
  }
  return best?.quad;
}

function distanceTo(line: Line, [x, y]: Point): number {
  return x * line.cos + y * line.sin - line.rho;
}

/**
 * Convex, inside the frame (a pixel or two over its border aside), big enough, of a leaf's
 * proportions: the four corners `xy` as x, y after one another.
 */
function plausible(xy: Float64Array, work: WorkPicture): boolean {
  const slack = 2;
  for (let k = 0; k < 8; k += 2) {
    const x = xy[k]!;
    const y = xy[k + 1]!;
    if (x < -slack || y < -slack || x > work.width + slack || y > work.height + slack) return false;
  }
  let sign = 0;
  let twiceArea = 0;
  for (let k = 0; k < 4; k++) {
    const x0 = xy[2 * k]!;
    const y0 = xy[2 * k + 1]!;
    const x1 = xy[(2 * k + 2) % 8]!;
    const y1 = xy[(2 * k + 3) % 8]!;
    const x2 = xy[(2 * k + 4) % 8]!;
    const y2 = xy[(2 * k + 5) % 8]!;
    const cross = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
    if (cross === 0 || (sign !== 0 && Math.sign(cross) !== sign)) return false;
    sign = Math.sign(cross);
    twiceArea += x0 * y1 - x1 * y0;
  }
  if (Math.abs(twiceArea) / 2 < MIN_AREA_SHARE * work.width * work.height) return false;
  const s0 = Math.hypot(xy[2]! - xy[0]!, xy[3]! - xy[1]!);
  const s1 = Math.hypot(xy[4]! - xy[2]!, xy[5]! - xy[3]!);
  const s2 = Math.hypot(xy[6]! - xy[4]!, xy[7]! - xy[5]!);
  const s3 = Math.hypot(xy[0]! - xy[6]!, xy[1]! - xy[7]!);
  const first = (s0 + s2) / 2;
  const second = (s1 + s3) / 2;
  const aspect = Math.max(first, second) / Math.min(first, second);
  return aspect >= ASPECT_RANGE[0] && aspect <= ASPECT_RANGE[1];
}

const length = ([x0, y0]: Point, [x1, y1]: Point) => Math.hypot(x1 - x0, y1 - y0);
const perimeter = (quad: readonly Point[]) =>
  quad.reduce((sum, corner, k) => sum + length(corner, quad[(k + 1) % quad.length]!), 0);

/**
 * What the picture shows along a line, as running counts over its points a pixel apart: the
 * thinned edges of the line's own direction whose light steps up across it and those whose light
 * steps down, and the step of grey across it. Outlines share their sides' lines, so each line is
 * walked once, not once for every outline it bounds.
 */
interface AlongLine {
  /** The line's point of index 0 and its direction: a point's index is `(p - origin) · direction`. */
  ox: number;
  oy: number;
  dx: number;
  dy: number;
  /** The line's normal, which the senses of `up`, `down` and `step` refer to. */
  nx: number;
  ny: number;
  /** Each count is of the points before index i, for i from 0 to the number of points. */
  up: Int32Array;
  down: Int32Array;
  /** Points where the grey a few pixels along the normal is lighter than a few pixels against it, darker, and the sum of the differences. */
  lighter: Int32Array;
  darker: Int32Array;
  step: Float64Array;
}

function alongLine(line: Line, { on, gx, gy }: Edges, work: WorkPicture): AlongLine {
  const { width: w, height: h } = work;
  const cosLimit = Math.cos((20 * Math.PI) / 180);
  const nx = line.cos;
  const ny = line.sin;
  const dx = -ny;
  const dy = nx;
  // Every point of the picture lies within a diagonal of the line's foot.
  const reach = Math.ceil(Math.hypot(w, h)) + 1;
  const ox = line.rho * nx - reach * dx;
  const oy = line.rho * ny - reach * dy;
  const points = 2 * reach + 1;
  const up = new Int32Array(points + 1);
  const down = new Int32Array(points + 1);
  const lighter = new Int32Array(points + 1);
  const darker = new Int32Array(points + 1);
  const step = new Float64Array(points + 1);
  const grey = greyAcross(work);
  // Only the points in the frame, or a few pixels beyond it, can lie on an outline's side.
  const margin = 8;
  let first = 0;
  let last = points - 1;
  for (const [o, d, size] of [
    [ox, dx, w],
    [oy, dy, h],
  ] as const) {
    if (Math.abs(d) < 1e-9) {
      if (o < -margin || o > size + margin) last = -1;
      continue;
    }
    const a = (-margin - o) / d;
    const b = (size + margin - o) / d;
    first = Math.max(first, Math.ceil(Math.min(a, b)));
    last = Math.min(last, Math.floor(Math.max(a, b)));
  }
  for (let k = 0; k < points; k++) {
    if (k < first || k > last) {
      up[k + 1] = up[k]!;
      down[k + 1] = down[k]!;
      lighter[k + 1] = lighter[k]!;
      darker[k + 1] = darker[k]!;
      step[k + 1] = step[k]!;
      continue;
    }
    const px = ox + dx * k;
    const py = oy + dy * k;
    let sense = 0;
    // The edge may lie a pixel to either side of the line.
    for (let o = -1; o <= 1; o++) {
      const x = Math.round(px + nx * o);
      const y = Math.round(py + ny * o);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const i = y * w + x;
      if (!on[i]) continue;
      const across = gx[i]! * nx + gy[i]! * ny;
      if (Math.abs(across) >= cosLimit * Math.hypot(gx[i]!, gy[i]!)) {
        sense = across > 0 ? 1 : -1;
        break;
      }
    }
    up[k + 1] = up[k]! + (sense > 0 ? 1 : 0);
    down[k + 1] = down[k]! + (sense < 0 ? 1 : 0);
    const difference = grey(px, py, nx, ny) - grey(px, py, -nx, -ny);
    lighter[k + 1] = lighter[k]! + (difference > 0 ? 1 : 0);
    darker[k + 1] = darker[k]! + (difference < 0 ? 1 : 0);
    step[k + 1] = step[k]! + difference;
  }
  return { ox, oy, dx, dy, nx, ny, up, down, lighter, darker, step };
}

/**
 * The grey a few pixels from a point along a direction: the median of the greys at
 * `STEP_OFFSETS`, so that print near a side counts for little.
 */
function greyAcross({ width: w, height: h, gray }: WorkPicture) {
  const greyAt = (x: number, y: number) =>
    gray[Math.min(h - 1, Math.max(0, Math.round(y))) * w + Math.min(w - 1, Math.max(0, Math.round(x)))]!;
  const values = new Float64Array(STEP_OFFSETS.length);
  return (px: number, py: number, nx: number, ny: number) => {
    // Sorted by insertion as they come: a handful of values, at every point of every line.
    for (let k = 0; k < values.length; k++) {
      const d = STEP_OFFSETS[k]!;
      const value = greyAt(px + nx * d, py + ny * d);
      let at = k;
      for (; at > 0 && values[at - 1]! > value; at--) values[at] = values[at - 1]!;
      values[at] = value;
    }
    return values[values.length >> 1]!;
  };
}

/** The indices of `along`'s points from `from` to `to` (fractional, `from` ≤ `to`), as a half-open range. */
function indicesBetween(along: AlongLine, from: number, to: number): [number, number] {
  const last = along.up.length - 1;
  const first = Math.min(last, Math.max(0, Math.ceil(from)));
  return [first, Math.min(last, Math.max(first, Math.ceil(to)))];
}

const between = (counts: Int32Array | Float64Array, [first, end]: [number, number]) =>
  counts[end]! - counts[first]!;

/**
 * How well the picture bears the outline out. Every side must run along thinned edges of its own
 * direction (within a pixel) over most of its length, with the light stepping the same way
 * across them (a pattern's squares step both ways); the grey a few pixels to either side must
 * differ, the same way along most of it (a leaf's edge on a table, not a rule printed on the
 * leaf); and it should stop at its corners (a pattern's lines run on). The score is the length
 * borne out, less twice the length not, less three times what runs on past the corners.
 * `sides[k]` is the line that side k, from corner k to corner k + 1, lies on.
 */
function support(quad: Point[], sides: AlongLine[]): number | undefined {
  let score = 0;
  for (let k = 0; k < 4; k++) {
    const [x0, y0] = quad[k]!;
    const [x1, y1] = quad[(k + 1) % 4]!;
    const along = sides[k]!;
    const t0 = (x0 - along.ox) * along.dx + (y0 - along.oy) * along.dy;
    const t1 = (x1 - along.ox) * along.dx + (y1 - along.oy) * along.dy;
    const low = Math.min(t0, t1);
    const high = Math.max(t0, t1);
    // The points more than three pixels from either corner.
    const inner = indicesBetween(along, low + 3, high - 3);
    const count = inner[1] - inner[0];
    if (count === 0) return undefined;
    const up = between(along.up, inner);
    const down = between(along.down, inner);
    const hits = up + down;
    if (hits < MIN_SIDE_SUPPORT * count || Math.max(up, down) < MIN_SIDE_SENSE * hits) return undefined;
    // Lighter on the side's left (its normal), as seen going from corner k to corner k + 1.
    const leftIsNormal = (y0 - y1) * along.nx + (x1 - x0) * along.ny >= 0;
    const lighter = between(leftIsNormal ? along.lighter : along.darker, inner);
    const same = Math.max(lighter, count - lighter);
    if (Math.abs(between(along.step, inner) / count) < MIN_STEP || same < MIN_STEP_SENSE * count)
      return undefined;
    const reach = Math.max(6, 0.12 * Math.hypot(x1 - x0, y1 - y0));
    const before = indicesBetween(along, low - reach, low - 3);
    const after = indicesBetween(along, high + 3, high + reach);
    const runOn =
      between(along.up, before) +
      between(along.down, before) +
      between(along.up, after) +
      between(along.down, after);
    score += hits - 2 * (count - hits) - 3 * runOn;
  }
  return score;
}

/**
 * The corners from top left round clockwise, with a longer side on top: of the two ways to
 * stand the leaf on a long side, the one that turns it least.
 */
function ordered(quad: Point[]): Quad {
  const cx = quad.reduce((s, p) => s + p[0], 0) / 4;
  const cy = quad.reduce((s, p) => s + p[1], 0) / 4;
  // Clockwise on the screen (y down) is increasing angle.
  const round = [...quad].sort((p, q) => Math.atan2(p[1] - cy, p[0] - cx) - Math.atan2(q[1] - cy, q[0] - cx));
  const sides = round.map((corner, k) => length(corner, round[(k + 1) % 4]!));
  const longFirst = sides[0]! + sides[2]! >= sides[1]! + sides[3]!;
  let best: Point[] = round;
  let bestTurn = Infinity;
  for (let start = longFirst ? 0 : 1; start < 4; start += 2) {
    const candidate = [0, 1, 2, 3].map((k) => round[(start + k) % 4]!);
    const [[x0, y0], [x1, y1]] = candidate as [Point, Point];
    const turn = Math.abs(Math.atan2(y1 - y0, x1 - x0));
    if (turn < bestTurn) {
      bestTurn = turn;
      best = candidate;
    }
  }
  return best as unknown as Quad;
}

/**
 * Each side set on the full-size picture: at points along it, the strongest step of light of the
 * side's own sense across it within a few working pixels; a straight line fitted through them,
 * twice, the second time without the points far off; the corners where the lines meet. The
 * coarse outline stays where a side finds too few steps or a corner would move far.
 */
function refine(photo: PhotoPixels, quad: Quad, factor: number): Quad | undefined {
  if (factor <= 1) return undefined;
  const reach = 2 * factor + 2;
  // Each point of a profile averages a short stretch along the side, against noise and grain.
  const along = Math.max(2, factor);
  const lines: { px: number; py: number; ux: number; uy: number }[] = [];
  const cx = quad.reduce((s, p) => s + p[0], 0) / 4;
  const cy = quad.reduce((s, p) => s + p[1], 0) / 4;
  for (let k = 0; k < 4; k++) {
    const [x0, y0] = quad[k]!;
    const [x1, y1] = quad[(k + 1) % 4]!;
    const side = Math.hypot(x1 - x0, y1 - y0);
    const ux = (x1 - x0) / side;
    const uy = (y1 - y0) / side;
    // The normal pointing into the leaf.
    let nx = -uy;
    let ny = ux;
    if ((cx - x0) * nx + (cy - y0) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    const samples = 40;
    const points: [number, number][] = [];
    for (let s = 0; s < samples; s++) {
      const t = side * (0.08 + (0.84 * s) / (samples - 1));
      points.push([x0 + ux * t, y0 + uy * t]);
    }
    const profiles = profilesAcross(photo, points, [ux, uy], [nx, ny], reach, along);
    // The side's sense: is the leaf lighter or darker than what lies outside it?
    let sense = 0;
    for (const profile of profiles) sense += profile[profile.length - 1]! - profile[0]!;
    const sign = sense >= 0 ? 1 : -1;
    const found: [number, number][] = [];
    profiles.forEach((profile, s) => {
      let best = 0;
      let at = -1;
      for (let o = 1; o < profile.length - 1; o++) {
        const step = (sign * (profile[o + 1]! - profile[o - 1]!)) / 2;
        if (step > best) {
          best = step;
          at = o;
        }
      }
      if (at <= 0 || best < 2) return;
      const before = (sign * (profile[at]! - profile[at - 2 < 0 ? 0 : at - 2]!)) / 2;
      const after = at + 2 < profile.length ? (sign * (profile[at + 2]! - profile[at]!)) / 2 : before;
      const bend = before - 2 * best + after;
      const shift = bend < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / bend)) : 0;
      const offset = at + shift - reach;
      const [bx, by] = points[s]!;
      found.push([bx + nx * offset, by + ny * offset]);
    });
    if (found.length < samples / 3) return undefined;
    const line = fitLine(found);
    if (!line) return undefined;
    lines.push(line);
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const a = lines[(k + 3) % 4]!;
    const b = lines[k]!;
    const det = a.ux * b.uy - a.uy * b.ux;
    if (Math.abs(det) < 1e-6) return undefined;
    const t = ((b.px - a.px) * b.uy - (b.py - a.py) * b.ux) / det;
    const corner: Point = [a.px + a.ux * t, a.py + a.uy * t];
    if (length(corner, quad[k]!) > 2 * factor) return undefined;
    corners.push(corner);
  }
  return corners as unknown as Quad;
}

/** Total least squares through `points`, twice: the second time without the points far off. */
function fitLine(points: [number, number][]): { px: number; py: number; ux: number; uy: number } | undefined {
  let kept = points;
  let line: { px: number; py: number; ux: number; uy: number } | undefined;
  for (let round = 0; round < 3; round++) {
    if (kept.length < 6) return line;
    const n = kept.length;
    const mx = kept.reduce((s, p) => s + p[0], 0) / n;
    const my = kept.reduce((s, p) => s + p[1], 0) / n;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (const [x, y] of kept) {
      sxx += (x - mx) ** 2;
      sxy += (x - mx) * (y - my);
      syy += (y - my) ** 2;
    }
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    line = { px: mx, py: my, ux: Math.cos(angle), uy: Math.sin(angle) };
    const current = line;
    const residual = (p: [number, number]) =>
      Math.abs((p[0] - current.px) * -current.uy + (p[1] - current.py) * current.ux);
    const residuals = kept.map(residual).sort((a, b) => a - b);
    const limit = Math.max(1, 2.5 * residuals[Math.floor(residuals.length / 2)]!);
    kept = kept.filter((p) => residual(p) <= limit);
  }
  return line;
}

/** Points whose profiles are read from one band of the photograph: a few reads, none of them large. */
const POINTS_PER_READ = 5;

/**
 * The luma across a side at each of `points`: at every offset from `-reach` to `reach` along
 * the normal `n`, the mean of bilinear samples `along` pixels to either side along `u`, in steps
 * of a third of it. Read from the full-size photograph a few points' band at a time.
 */
function profilesAcross(
  photo: PhotoPixels,
  points: readonly [number, number][],
  [ux, uy]: Point,
  [nx, ny]: Point,
  reach: number,
  along: number,
): number[][] {
  const alongStep = Math.max(1, Math.floor(along / 3));
  // Half the band's extent about a point, and a pixel more for the bilinear neighbours.
  const ex = Math.abs(nx) * reach + Math.abs(ux) * along + 2;
  const ey = Math.abs(ny) * reach + Math.abs(uy) * along + 2;
  const colour = new Float64Array(4);
  const profiles: number[][] = [];
  for (let first = 0; first < points.length; first += POINTS_PER_READ) {
    const group = points.slice(first, first + POINTS_PER_READ);
    const xs = group.map((p) => p[0]);
    const ys = group.map((p) => p[1]);
    const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));
    const left = clamp(Math.floor(Math.min(...xs) - ex), 0, photo.width - 1);
    const right = clamp(Math.ceil(Math.max(...xs) + ex), left + 1, photo.width);
    const top = clamp(Math.floor(Math.min(...ys) - ey), 0, photo.height - 1);
    const bottom = clamp(Math.ceil(Math.max(...ys) + ey), top + 1, photo.height);
    // The band reaches the photograph's border wherever a sample falls beyond it, so holding
    // samples to the band holds them to the photograph.
    const band = photo.read(left, top, right - left, bottom - top, 1);
    for (const [bx, by] of group) {
      const profile: number[] = [];
      for (let o = -reach; o <= reach; o++) {
        let sum = 0;
        let n = 0;
        for (let a = -along; a <= along; a += alongStep) {
          bilinear(band, bx + nx * o + ux * a - left, by + ny * o + uy * a - top, colour);
          sum += luma(colour[0]!, colour[1]!, colour[2]!);
          n += 1;
        }
        profile.push(sum / n);
      }
      profiles.push(profile);
    }
  }
  return profiles;
}
