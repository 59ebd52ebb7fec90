import type { Raster } from './raster';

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
}

/**
 * The outline of the cheque in `raster`: the largest four-sided shape of a cheque's proportions
 * whose sides run along edges of the picture, found on a reduced copy and then set on the
 * full-size edges. `undefined` when no such shape is there.
 */
export function findCheque(raster: Raster): Quad | undefined {
  const work = workPicture(raster);
  const edges = findEdges(work);
  const lines = houghLines(work, edges);
  const coarse = bestOutline(work, edges, lines);
  if (!coarse) return undefined;
  // A working pixel's index stands for the middle of the square it averages.
  const f = work.factor;
  const full = coarse.map(([x, y]) => [(x + 0.5) * f, (y + 0.5) * f] as const) as unknown as Quad;
  return refine(raster, full, work.factor) ?? full;
}

/** Luma averaged over squares of the smallest whole side that brings the picture within `WORK_SIZE`, then smoothed. */
function workPicture(raster: Raster): WorkPicture {
  const { width, height, channels, data } = raster;
  const factor = Math.max(1, Math.ceil(Math.max(width, height) / WORK_SIZE));
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  // Luma in whole numbers, 256 times over (Rec. 601 weights): a 12-megapixel photograph is one
  // pass, and the fastest one is the one without floating point.
  const sums = new Uint32Array(w * h);
  for (let y = 0; y < h * factor; y++) {
    const row = Math.floor(y / factor) * w;
    let s = y * width * channels;
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = 0; k < factor; k++, s += channels)
        sum += 77 * data[s]! + 150 * data[s + 1]! + 29 * data[s + 2]!;
      sums[row + x]! += sum;
    }
  }
  const gray = new Float32Array(w * h);
  const scale = 1 / (256 * factor * factor);
  for (let i = 0; i < gray.length; i++) gray[i] = sums[i]! * scale;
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
      if (peak) peaks.push({ theta: (t * Math.PI) / bins, rho: r - diagonal, votes: v });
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

function intersect(a: Line, b: Line): Point | undefined {
  const det = Math.cos(a.theta) * Math.sin(b.theta) - Math.sin(a.theta) * Math.cos(b.theta);
  if (Math.abs(det) < 1e-6) return undefined;
  const x = (a.rho * Math.sin(b.theta) - b.rho * Math.sin(a.theta)) / det;
  const y = (b.rho * Math.cos(a.theta) - a.rho * Math.cos(b.theta)) / det;
  return [x, y];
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
  const candidates: { quad: Point[]; perimeter: number }[] = [];
  let best: { quad: Quad; score: number } | undefined;
  const square = Math.PI / 2;
  for (let p = 0; p < pairs.length; p++) {
    for (let q = p + 1; q < pairs.length; q++) {
      const [a, b] = pairs[p]!;
      const [c, d] = pairs[q]!;
      if (Math.abs(angleBetween(a.theta, c.theta) - square) > (MAX_SKEW * Math.PI) / 180) continue;
      if (Math.abs(angleBetween(b.theta, d.theta) - square) > (MAX_SKEW * Math.PI) / 180) continue;
      const corners = [intersect(a, c), intersect(c, b), intersect(b, d), intersect(d, a)];
      if (corners.some((corner) => corner === undefined)) continue;
      const quad = corners as Point[];
      if (plausible(quad, work)) candidates.push({ quad, perimeter: perimeter(quad) });
    }
  }
  // No outline scores more than its perimeter: the largest first, until none left could win.
  candidates.sort((p, q) => q.perimeter - p.perimeter);
  for (const { quad, perimeter } of candidates) {
    if (best && perimeter <= best.score) break;
    const score = support(quad, edges, work);
    if (score !== undefined && (!best || score > best.score)) best = { quad: ordered(quad), score };
  }
  return best?.quad;
}

function distanceTo(line: Line, [x, y]: Point): number {
  return x * Math.cos(line.theta) + y * Math.sin(line.theta) - line.rho;
}

/** Convex, inside the frame (a pixel or two over its border aside), big enough, of a leaf's proportions. */
function plausible(quad: Point[], work: WorkPicture): boolean {
  const slack = 2;
  for (const [x, y] of quad) {
    if (x < -slack || y < -slack || x > work.width + slack || y > work.height + slack) return false;
  }
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const [x0, y0] = quad[k]!;
    const [x1, y1] = quad[(k + 1) % 4]!;
    const [x2, y2] = quad[(k + 2) % 4]!;
    const cross = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
    if (cross === 0 || (sign !== 0 && Math.sign(cross) !== sign)) return false;
    sign = Math.sign(cross);
  }
  if (area(quad) < MIN_AREA_SHARE * work.width * work.height) return false;
  const sides = quad.map((corner, k) => length(corner, quad[(k + 1) % 4]!));
  const first = (sides[0]! + sides[2]!) / 2;
  const second = (sides[1]! + sides[3]!) / 2;
  const aspect = Math.max(first, second) / Math.min(first, second);
  return aspect >= ASPECT_RANGE[0] && aspect <= ASPECT_RANGE[1];
}

function area(quad: readonly Point[]): number {
  let sum = 0;
  for (let k = 0; k < quad.length; k++) {
    const [x0, y0] = quad[k]!;
    const [x1, y1] = quad[(k + 1) % quad.length]!;
    sum += x0 * y1 - x1 * y0;
  }
  return Math.abs(sum) / 2;
}

const length = ([x0, y0]: Point, [x1, y1]: Point) => Math.hypot(x1 - x0, y1 - y0);
const perimeter = (quad: readonly Point[]) =>
  quad.reduce((sum, corner, k) => sum + length(corner, quad[(k + 1) % quad.length]!), 0);

/**
 * How well the picture's edges bear the outline out: along each side, the points with a thinned
 * edge of the side's own direction within a pixel. Every side must be borne out over most of its
 * length, with the light stepping the same way across it (a pattern's squares step both ways),
 * and should stop at its corners (a pattern's lines run on). The score is the length borne out,
 * less twice the length not, less three times what runs on past the corners.
 */
function support(quad: Point[], { on, gx, gy }: Edges, work: WorkPicture): number | undefined {
  const { width: w, height: h } = work;
  const cosLimit = Math.cos((20 * Math.PI) / 180);
  /** +1 or -1 for an edge of the normal's direction at the point, by its sense; 0 for none. */
  const edgeAt = (px: number, py: number, nx: number, ny: number): number => {
    for (let o = -1; o <= 1; o++) {
      const x = Math.round(px + nx * o);
      const y = Math.round(py + ny * o);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const i = y * w + x;
      if (!on[i]) continue;
      const along = gx[i]! * nx + gy[i]! * ny;
      if (Math.abs(along) >= cosLimit * Math.hypot(gx[i]!, gy[i]!)) return along > 0 ? 1 : -1;
    }
    return 0;
  };
  let score = 0;
  for (let k = 0; k < 4; k++) {
    const [x0, y0] = quad[k]!;
    const [x1, y1] = quad[(k + 1) % 4]!;
    const side = Math.hypot(x1 - x0, y1 - y0);
    const ux = (x1 - x0) / side;
    const uy = (y1 - y0) / side;
    const nx = -uy;
    const ny = ux;
    let up = 0;
    let down = 0;
    let count = 0;
    const points = Math.max(0, Math.ceil(side - 6));
    // Most outlines tried fail on some side early: give up on them as soon as they must.
    const maxMisses = (1 - MIN_SIDE_SUPPORT) * points;
    const maxOtherSense = (1 - MIN_SIDE_SENSE) * points;
    for (let t = 3; t < side - 3; t += 1) {
      count += 1;
      const sense = edgeAt(x0 + ux * t, y0 + uy * t, nx, ny);
      if (sense > 0) up += 1;
      else if (sense < 0) down += 1;
      if (count - up - down > maxMisses || Math.min(up, down) > maxOtherSense) return undefined;
    }
    if (count === 0) return undefined;
    const hits = up + down;
    if (hits < MIN_SIDE_SUPPORT * count || Math.max(up, down) < MIN_SIDE_SENSE * hits) return undefined;
    if (!stepsAcross(work, x0, y0, ux, uy, side)) return undefined;
    const reach = Math.max(6, 0.12 * side);
    let runOn = 0;
    for (let t = 3; t < reach; t += 1) {
      if (edgeAt(x0 - ux * t, y0 - uy * t, nx, ny) !== 0) runOn += 1;
      if (edgeAt(x1 + ux * t, y1 + uy * t, nx, ny) !== 0) runOn += 1;
    }
    score += hits - 2 * (count - hits) - 3 * runOn;
  }
  return score;
}

/**
 * Whether the light steps across the side, one region to another (a leaf's edge on a table),
 * rather than a thin line crossing one region (a rule printed on the leaf): the grey a few
 * pixels to either side differs, the same way along most of the side.
 */
function stepsAcross(
  work: WorkPicture,
  x0: number,
  y0: number,
  ux: number,
  uy: number,
  side: number,
): boolean {
  const { width: w, height: h, gray } = work;
  const grayAt = (x: number, y: number) =>
    gray[Math.min(h - 1, Math.max(0, Math.round(y))) * w + Math.min(w - 1, Math.max(0, Math.round(x)))]!;
  // The median of a few greys at growing distances: print near the side counts for little.
  const near = (px: number, py: number, nx: number, ny: number) => {
    const values = STEP_OFFSETS.map((d) => grayAt(px + nx * d, py + ny * d)).sort((a, b) => a - b);
    return values[values.length >> 1]!;
  };
  let sum = 0;
  let lighter = 0;
  let count = 0;
  for (let t = 3; t < side - 3; t += 2) {
    const px = x0 + ux * t;
    const py = y0 + uy * t;
    const step = near(px, py, -uy, ux) - near(px, py, uy, -ux);
    sum += step;
    if (step > 0) lighter += 1;
    count += 1;
  }
  if (count === 0) return false;
  const same = Math.max(lighter, count - lighter);
  return Math.abs(sum / count) >= MIN_STEP && same >= MIN_STEP_SENSE * count;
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
function refine(raster: Raster, quad: Quad, factor: number): Quad | undefined {
  if (factor <= 1) return undefined;
  const reach = 2 * factor + 2;
  // Each point of a profile averages a short stretch along the side, against noise and grain.
  const along = Math.max(2, factor);
  const alongStep = Math.max(1, Math.floor(along / 3));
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
    const profiles: number[][] = [];
    const points: [number, number][] = [];
    for (let s = 0; s < samples; s++) {
      const t = side * (0.08 + (0.84 * s) / (samples - 1));
      const bx = x0 + ux * t;
      const by = y0 + uy * t;
      const profile: number[] = [];
      for (let o = -reach; o <= reach; o++) {
        let sum = 0;
        let n = 0;
        for (let a = -along; a <= along; a += alongStep) {
          sum += lumaAt(raster, bx + nx * o + ux * a, by + ny * o + uy * a);
          n += 1;
        }
        profile.push(sum / n);
      }
      profiles.push(profile);
      points.push([bx, by]);
    }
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

/** Luma at a point of the full-size picture, bilinearly; outside it, the nearest edge pixel. */
function lumaAt({ width, height, channels, data }: Raster, x: number, y: number): number {
  const sx = Math.min(width - 1.001, Math.max(0, x - 0.5));
  const sy = Math.min(height - 1.001, Math.max(0, y - 0.5));
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const ax = sx - x0;
  const ay = sy - y0;
  const i = (y0 * width + x0) * channels;
  const j = i + width * channels;
  const luma = (k: number) => 0.299 * data[k]! + 0.587 * data[k + 1]! + 0.114 * data[k + 2]!;
  const top = luma(i) * (1 - ax) + luma(i + channels) * ax;
  const bottom = luma(j) * (1 - ax) + luma(j + channels) * ax;
  return top * (1 - ay) + bottom * ay;
}
