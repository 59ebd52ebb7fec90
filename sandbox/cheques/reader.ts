import { CELL_UNITS, CODE_LINE_GLYPHS, GLYPH_ROWS, glyphCells, ON_US, TRANSIT } from './codeLineFont';
import { evenLight, inkBlobs, inkThreshold, type Blob } from './components';
import { toGray, type Raster } from './raster';

/** The four fields of a cheque's code line, as printed. */
export interface CodeLineFields {
  chequeNumber: string;
  micrCode: string;
  shortAccountNumber: string;
  transactionCode: string;
}

export type CodeLineReading =
  | { readonly ok: true; readonly fields: CodeLineFields; readonly text: string }
  | { readonly ok: false; readonly reason: string };

/** How long the reader may work on one picture, and the clock it is timed by. */
export interface ReadLimits {
  /** Default `READ_TIME_LIMIT_MS`. */
  timeLimitMs?: number;
  /** Milliseconds; default `performance.now`. */
  clock?: () => number;
}

/** A cheque reads in a tenth of this; a picture crafted to look like lines of print could take seconds. */
export const READ_TIME_LIMIT_MS = 3000;
/**
 * A larger picture is read from a copy reduced by whole factors: the steps over every pixel
 * cannot stop for the time limit, so their work is bounded here. A few times the 1556 × 731
 * picture the app sends, and more than any cheque's code line needs.
 */
export const MAX_READ_PIXELS = 4_000_000;
/** Why a picture was given up on. */
export const OUT_OF_TIME = 'The picture took too long to read';

/** Samples per unit of the code-line grid when a cell is compared with the glyphs. */
const SAMPLES = 4;
const CELL_SAMPLES = CELL_UNITS * SAMPLES;
/** A line must show at least this many glyph blobs to be tried as a code line (it has 27). */
const MIN_LINE_BLOBS = 12;
/** How alike a cell and its glyph must be (normalised cross-correlation). */
const MIN_LIKENESS = 0.7;
/** A cell with less ink than this share of its samples is a blank. */
const MIN_INK_SHARE = 0.05;
/** A picture with more blobs than this is noise, not print. */
const MAX_BLOBS = 60_000;

const LAYOUT = new RegExp(`^${ON_US}(\\d{6})${ON_US} *(\\d{9})${TRANSIT} *(\\d{6})${ON_US} *(\\d{2})$`);

const TEMPLATES = CODE_LINE_GLYPHS.map((glyph) => ({ glyph, ...normalise(glyphTemplate(glyph)) }));

/** Thrown by a `Due` check once the time is spent; the reading then says so. */
class OutOfTime extends Error {}
/** Throws `OutOfTime` once the reader's time is spent. */
type Due = () => void;

/**
 * Reads the code line of a cheque photograph: finds the lowest line of blobs that reads, in the
 * sandbox's code-line type, as on-us, six digits, on-us, nine digits, transit, six digits, on-us,
 * two digits. The picture may be scaled unevenly, tilted a little and blurred by re-encoding:
 * the line's own glyph height and pitch give the grid each cell is sampled on.
 */
export function readCodeLine(raster: Raster, limits: ReadLimits = {}): CodeLineReading {
  const { timeLimitMs = READ_TIME_LIMIT_MS, clock = () => performance.now() } = limits;
  const end = clock() + timeLimitMs;
  const due: Due = () => {
    if (clock() > end) throw new OutOfTime();
  };
  try {
    return readPage(raster, due);
  } catch (error) {
    if (error instanceof OutOfTime) return { ok: false, reason: OUT_OF_TIME };
    throw error;
  }
}

function readPage(raster: Raster, due: Due): CodeLineReading {
  if (raster.width < 16 || raster.height < 16) return { ok: false, reason: 'The picture is too small' };
  const { width, height, gray: full } = reduced(toGray(raster), raster.width, raster.height);
  due();
  const gray = evenLight(full, width, height);
  due();
  const { threshold, ink, paper } = inkThreshold(gray);
  if (paper - ink < 60) return { ok: false, reason: 'The picture shows no printing' };
  const blobs = inkBlobs(gray, width, height, threshold);
  if (blobs.length > MAX_BLOBS) return { ok: false, reason: 'The picture is too busy to be a cheque' };
  due();
  const page: Page = { width, height, ink, paper, sums: integral(gray, width, height) };
  const lines = textLines(
    blobs.filter((blob) => glyphLike(blob, height)),
    due,
  );
  // The lowest line that fails says best why: it is most likely the code line.
  let failure: CodeLineReading | undefined;
  for (const line of lines) {
    const reading = readLine(page, line, due);
    if (reading.ok) return reading;
    failure ??= reading;
  }
  return failure ?? { ok: false, reason: 'No code line was found on the picture' };
}

/** The grey picture, or its means over squares of the smallest side that brings it within bounds. */
function reduced(gray: Uint8Array, width: number, height: number) {
  const factor = Math.ceil(Math.sqrt((width * height) / MAX_READ_PIXELS));
  if (factor <= 1) return { width, height, gray };
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const out = new Uint8Array(w * h);
  const sums = new Uint32Array(w);
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      const row = (y * factor + dy) * width;
      for (let x = 0; x < w; x++) {
        for (let dx = 0; dx < factor; dx++) sums[x]! += gray[row + x * factor + dx]!;
      }
    }
    for (let x = 0; x < w; x++) out[y * w + x] = Math.round(sums[x]! / (factor * factor));
  }
  return { width: w, height: h, gray: out };
}

interface Page {
  width: number;
  height: number;
  ink: number;
  paper: number;
  /** Summed-area table of darkness, (width + 1) × (height + 1). */
  sums: Float64Array;
}

function glyphLike(blob: Blob, pictureHeight: number): boolean {
  const w = blob.x1 - blob.x0;
  const h = blob.y1 - blob.y0;
  return h >= 6 && h <= 0.8 * pictureHeight && w >= 2 && w <= 3 * h && blob.pixels >= 0.12 * w * h;
}

/**
 * Chains blobs left to right into lines: each blob's successor is the nearest blob to its right
 * of a like height that overlaps it vertically. Lowest line first.
 */
function textLines(blobs: Blob[], due: Due): Blob[][] {
  blobs.sort((a, b) => a.x0 - b.x0);
  const next = new Int32Array(blobs.length).fill(-1);
  for (let i = 0; i < blobs.length; i++) {
    due();
    const a = blobs[i]!;
    const ha = a.y1 - a.y0;
    let best = -1;
    for (let j = i + 1; j < blobs.length; j++) {
      const b = blobs[j]!;
      const hb = b.y1 - b.y0;
      if (b.x0 - a.x1 > 4 * Math.max(ha, hb)) {
        if (b.x0 - a.x1 > 8 * ha) break;
        continue;
      }
      if (b.x0 < a.x1 - 0.25 * (a.x1 - a.x0)) continue;
      if (hb > 2 * ha || ha > 2 * hb) continue;
      const overlap = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
      if (overlap < 0.4 * Math.min(ha, hb)) continue;
      if (best < 0 || b.x0 < blobs[best]!.x0) best = j;
    }
    next[i] = best;
  }
  // A blob claimed by two predecessors stays with the nearer one.
  const claimedBy = new Int32Array(blobs.length).fill(-1);
  for (let i = 0; i < blobs.length; i++) {
    const j = next[i]!;
    if (j < 0) continue;
    const rival = claimedBy[j]!;
    if (rival < 0 || blobs[i]!.x1 > blobs[rival]!.x1) {
      if (rival >= 0) next[rival] = -1;
      claimedBy[j] = i;
    } else {
      next[i] = -1;
    }
  }
  const lines: Blob[][] = [];
  for (let i = 0; i < blobs.length; i++) {
    if (claimedBy[i]! >= 0) continue;
    const line: Blob[] = [];
    for (let k = i; k >= 0; k = next[k]!) line.push(blobs[k]!);
    if (line.length >= MIN_LINE_BLOBS) lines.push(line);
  }
  const bottom = (line: Blob[]) => line.reduce((sum, blob) => sum + blob.y1, 0) / line.length;
  return lines.sort((a, b) => bottom(b) - bottom(a));
}

function readLine(page: Page, line: Blob[], due: Due): CodeLineReading {
  due();
  const heights = line.map((blob) => blob.y1 - blob.y0).sort((a, b) => a - b);
  const tall = heights[Math.floor(heights.length * 0.75)]!;
  let full = line.filter((blob) => blob.y1 - blob.y0 >= 0.85 * tall && blob.y1 - blob.y0 <= 1.2 * tall);
  if (full.length < MIN_LINE_BLOBS) return { ok: false, reason: 'The line has too few whole glyphs' };

  // The middle of the line, y = a + b·x, fitted twice: the second time without the blobs far off.
  let [a, b] = fitLine(full.map((blob) => [(blob.x0 + blob.x1) / 2, (blob.y0 + blob.y1) / 2]));
  full = full.filter(
    (blob) => Math.abs((blob.y0 + blob.y1) / 2 - (a + (b * (blob.x0 + blob.x1)) / 2)) < 0.25 * tall,
  );
  if (full.length < MIN_LINE_BLOBS) return { ok: false, reason: 'The line is not straight' };
  [a, b] = fitLine(full.map((blob) => [(blob.x0 + blob.x1) / 2, (blob.y0 + blob.y1) / 2]));
  // A tilted glyph's box is taller than the glyph by its width times the slope.
  const glyphHeight = median(full.map((blob) => blob.y1 - blob.y0 - Math.abs(b) * (blob.x1 - blob.x0)));

  const pitch = fitPitch(full.map((blob) => (blob.x0 + blob.x1) / 2));
  if (!pitch) return { ok: false, reason: 'The glyphs do not keep a steady pitch' };
  const unitX = pitch.step / CELL_UNITS;
  const unitY = glyphHeight / GLYPH_ROWS;
  const ratio = unitX / unitY;
  if (ratio < 0.15 || ratio > 4) return { ok: false, reason: 'The glyphs have no code-line proportions' };
  // Verticals lean by the tilt, scaled back through the picture's uneven stretch.
  const lean = -ratio * ratio * b;

  const cellOf = (blob: Blob) => Math.round(((blob.x0 + blob.x1) / 2 - pitch.origin) / pitch.step);
  let first = Math.min(...line.map(cellOf));
  let last = Math.max(...line.map(cellOf));
  const sample = (cell: number) =>
    sampleCell(page, pitch.origin + cell * pitch.step, a, b, unitX, unitY, lean);
  // A glyph that broke up into small pieces at either end is still read from the grid.
  while (first > last - 40 && !blank(page, sample(first - 1))) first -= 1;
  while (last < first + 40 && !blank(page, sample(last + 1))) last += 1;

  let text = '';
  for (let cell = first; cell <= last; cell++) {
    due();
    const samples = sample(cell);
    if (blank(page, samples)) {
      text += ' ';
      continue;
    }
    const glyph = recognise(samples);
    if (glyph === undefined)
      return { ok: false, reason: `Glyph ${cell - first + 1} of the line is unreadable` };
    text += glyph;
  }
  text = text.trim();
  const match = LAYOUT.exec(text);
  if (!match) return { ok: false, reason: 'The line is not a cheque code line' };
  return {
    ok: true,
    text,
    fields: {
      chequeNumber: match[1]!,
      micrCode: match[2]!,
      shortAccountNumber: match[3]!,
      transactionCode: match[4]!,
    },
  };
}

/** Least squares y = a + b·x. */
function fitLine(points: [number, number][]): [number, number] {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (const [x, y] of points) {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (y - my);
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  return [my - slope * mx, slope];
}

/**
 * The fixed pitch of glyph centres, `origin + k·step`. Neighbour gaps give a first guess (most
 * neighbours are adjacent cells); the step near it on which the centres line up best (the largest
 * resultant of their phases) is then refined by least squares over the cell numbers.
 */
function fitPitch(centres: number[]): { origin: number; step: number } | undefined {
  centres.sort((p, q) => p - q);
  const gaps = centres
    .slice(1)
    .map((c, i) => c - centres[i]!)
    .filter((gap) => gap > 0)
    .sort((p, q) => p - q);
  if (gaps.length < MIN_LINE_BLOBS - 1) return undefined;
  const guess = gaps[Math.floor(gaps.length * 0.3)]!;
  let step = guess;
  let origin = 0;
  let coherence = -1;
  for (let f = 0.75; f <= 1.35; f += 0.001) {
    const trial = guess * f;
    let re = 0;
    let im = 0;
    for (const c of centres) {
      const phase = (2 * Math.PI * c) / trial;
      re += Math.cos(phase);
      im += Math.sin(phase);
    }
    const score = Math.hypot(re, im);
    if (score > coherence) {
      coherence = score;
      step = trial;
      origin = (Math.atan2(im, re) / (2 * Math.PI)) * trial;
    }
  }
  const cells = centres.map((c) => Math.round((c - origin) / step));
  [origin, step] = fitLine(cells.map((k, i) => [k, centres[i]!]));
  if (!(step > 0)) return undefined;
  const off = centres.filter((c) => {
    const k = Math.round((c - origin) / step);
    return Math.abs(c - origin - k * step) > 0.2 * step;
  });
  return off.length > centres.length * 0.2 ? undefined : { origin, step };
}

/**
 * The darkness of one cell on a CELL_SAMPLES square grid: each sample is the mean over the part
 * of the picture it stands for, so a cell of any size is compared alike.
 */
function sampleCell(
  page: Page,
  centreX: number,
  a: number,
  b: number,
  unitX: number,
  unitY: number,
  lean: number,
): Float64Array {
  const out = new Float64Array(CELL_SAMPLES * CELL_SAMPLES);
  const centreY = a + b * centreX;
  const halfX = Math.max(0.5, unitX / SAMPLES / 2);
  const halfY = Math.max(0.5, unitY / SAMPLES / 2);
  for (let j = 0; j < CELL_SAMPLES; j++) {
    const v = (j + 0.5) / SAMPLES - CELL_UNITS / 2;
    for (let i = 0; i < CELL_SAMPLES; i++) {
      const u = (i + 0.5) / SAMPLES - CELL_UNITS / 2;
      const x = centreX + u * unitX + v * unitY * lean;
      const y = centreY + u * unitX * b + v * unitY;
      out[j * CELL_SAMPLES + i] = boxMean(page, x - halfX, y - halfY, x + halfX, y + halfY);
    }
  }
  return out;
}

function blank(page: Page, samples: Float64Array): boolean {
  const middle = 255 - (page.ink + page.paper) / 2;
  let inked = 0;
  for (const s of samples) if (s > middle) inked += 1;
  return inked < MIN_INK_SHARE * samples.length;
}

function recognise(samples: Float64Array): string | undefined {
  const cell = normalise(samples);
  let best: string | undefined;
  let likeness = MIN_LIKENESS;
  for (const template of TEMPLATES) {
    let dot = 0;
    for (let k = 0; k < cell.values.length; k++) dot += cell.values[k]! * template.values[k]!;
    const score = cell.norm === 0 || template.norm === 0 ? 0 : dot / (cell.norm * template.norm);
    if (score > likeness) {
      likeness = score;
      best = template.glyph;
    }
  }
  return best;
}

/** A glyph's ideal cell, softened by a 3 × 3 mean so that a sample's shift costs little. */
function glyphTemplate(glyph: string): Float64Array {
  const sharp = new Float64Array(CELL_SAMPLES * CELL_SAMPLES);
  for (const [cx, cy] of glyphCells(glyph)) {
    for (let j = 0; j < SAMPLES; j++) {
      for (let i = 0; i < SAMPLES; i++) sharp[(cy * SAMPLES + j) * CELL_SAMPLES + cx * SAMPLES + i] = 1;
    }
  }
  const soft = new Float64Array(sharp.length);
  for (let y = 0; y < CELL_SAMPLES; y++) {
    for (let x = 0; x < CELL_SAMPLES; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy < 0 || xx < 0 || yy >= CELL_SAMPLES || xx >= CELL_SAMPLES) continue;
          sum += sharp[yy * CELL_SAMPLES + xx]!;
          count += 1;
        }
      }
      soft[y * CELL_SAMPLES + x] = sum / count;
    }
  }
  return soft;
}

/** Values less their mean, with their Euclidean norm, for the cross-correlation. */
function normalise(values: Float64Array): { values: Float64Array; norm: number } {
  const mean = values.reduce((s, v) => s + v, 0) / values.length;
  const centred = values.map((v) => v - mean);
  return { values: centred, norm: Math.sqrt(centred.reduce((s, v) => s + v * v, 0)) };
}

function integral(gray: Uint8Array, width: number, height: number): Float64Array {
  const w = width + 1;
  const sums = new Float64Array(w * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += 255 - gray[y * width + x]!;
      sums[(y + 1) * w + x + 1] = sums[y * w + x + 1]! + row;
    }
  }
  return sums;
}

/** Mean darkness over the pixels the box touches; outside the picture counts as paper. */
function boxMean(page: Page, x0: number, y0: number, x1: number, y1: number): number {
  const left = Math.max(0, Math.round(x0));
  const top = Math.max(0, Math.round(y0));
  const right = Math.min(page.width, Math.max(Math.round(x1), left + 1));
  const bottom = Math.min(page.height, Math.max(Math.round(y1), top + 1));
  if (right <= left || bottom <= top) return 255 - page.paper;
  const w = page.width + 1;
  const s = page.sums;
  const sum = s[bottom * w + right]! - s[top * w + right]! - s[bottom * w + left]! + s[top * w + left]!;
  return sum / ((right - left) * (bottom - top));
}

function median(values: number[]): number {
  const sorted = [...values].sort((p, q) => p - q);
  return sorted[Math.floor(sorted.length / 2)]!;
}
