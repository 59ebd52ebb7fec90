import jpeg from 'jpeg-js';
import { seededAccountNumbers, specimenDetails } from './issue';
import type { CodeLineFields } from './reader';
import type { Raster } from './raster';
import { CHEQUE_MM, drawSpecimen } from './specimen';

/**
 * Photographs of specimen cheques as a phone takes them, for the tests and benchmarks of finding
 * and reading a cheque: a leaf lying on a table (wood, a dark desk, a sheet of white paper or a
 * cloth), filling part of the frame, turned in the picture, seen a little from the side, under
 * uneven light, a little out of focus, with sensor noise and the camera's JPEG. Every photograph
 * comes from a seed and carries its truth: where the leaf's corners lie and what its code line
 * says.
 */

export type Background = 'wood' | 'dark desk' | 'white paper' | 'cloth';
export const BACKGROUNDS: readonly Background[] = ['wood', 'dark desk', 'white paper', 'cloth'];

export type Point = readonly [number, number];

/** How one photograph is taken; every field may be fixed, the rest come from the seed. */
export interface Shot {
  background: Background;
  /** Width of the leaf's outline over the frame's width, 0.4 to 0.95. */
  fill: number;
  /** Clockwise turn of the leaf in the picture, degrees. */
  turn: number;
  /** How far the camera looks from the side, degrees about the leaf's two axes. */
  tiltX: number;
  tiltY: number;
  /** JPEG quality, 60 to 92. */
  quality: number;
  portrait: boolean;
  /** Radius of the focus blur in pixels of a 4000-pixel-wide frame; 0 is sharp. */
  blur: number;
  /** Standard deviation of the sensor noise, in levels. */
  noise: number;
  /** Share of the light lost towards the far side of the frame. */
  falloff: number;
  /** An index into the seeded accounts. */
  account: number;
  chequeNumber: string;
}

export interface PhonePhoto {
  /** The JPEG file, upright. */
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly shot: Shot;
  /** Where the leaf's top left, top right, bottom right and bottom left corners lie, in pixels. */
  readonly corners: readonly [Point, Point, Point, Point];
  readonly fields: CodeLineFields;
  readonly accountNumber: string;
}

/** A small fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The shot of photograph `seed`: one in five in a portrait frame, the backgrounds in turn. */
export function shotOf(seed: number): Shot {
  const random = seededRandom(seed * 7919 + 17);
  const between = (low: number, high: number) => low + (high - low) * random();
  const sign = () => (random() < 0.5 ? -1 : 1);
  return {
    background: BACKGROUNDS[seed % BACKGROUNDS.length]!,
    fill: between(0.4, 0.95),
    turn: sign() * between(0, 12),
    tiltX: sign() * between(0, 10),
    tiltY: sign() * between(0, 10),
    quality: Math.round(between(60, 92)),
    portrait: seed % 5 === 4,
    blur: between(0, 3),
    noise: between(1.5, 4.5),
    falloff: between(0.1, 0.4),
    account: Math.floor(random() * seededAccountNumbers().length),
    chequeNumber: String(Math.floor(random() * 1e6)).padStart(6, '0'),
  };
}

export interface PhotoOptions {
  /** The frame's longer side in pixels; 4000 makes a 12-megapixel photograph. Default 1600. */
  longSide?: number;
  /** Fixes part of the shot. */
  shot?: Partial<Shot>;
  /** The table alone, for pictures with no cheque in them. */
  withoutLeaf?: boolean;
}

/** Photograph `seed`; the same seed and options give the same file. */
export function phonePhoto(seed: number, options: PhotoOptions = {}): PhonePhoto {
  const shot = { ...shotOf(seed), ...options.shot };
  const long = options.longSide ?? 1600;
  const short = Math.round((long * 3) / 4);
  const width = shot.portrait ? short : long;
  const height = shot.portrait ? long : short;
  const random = seededRandom(seed * 104729 + 3);

  const accountNumber = seededAccountNumbers()[shot.account % seededAccountNumbers().length]!;
  const details = specimenDetails(accountNumber, shot.chequeNumber);
  const { corners, toLeaf } = pose(shot, width, height, random);

  // The leaf drawn at about the size it shows, so that sampling it neither blurs nor aliases.
  const span = Math.max(...corners.map((c) => c[0])) - Math.min(...corners.map((c) => c[0]));
  const leaf = drawSpecimen(details, Math.max(400, Math.round(span * 1.1)));
  const mmToLeaf = leaf.width / CHEQUE_MM.width;

  const photo = new Float32Array(width * height * 3);
  paintBackground(photo, width, height, shot.background, random);
  if (!options.withoutLeaf) paintLeaf(photo, width, height, leaf, mmToLeaf, toLeaf);
  light(photo, width, height, shot.falloff, random);
  const radius = Math.round((shot.blur * long) / 4000);
  if (radius > 0) boxBlur(photo, width, height, radius);
  const rgba = withNoise(photo, shot.noise, random);
  const encoded = jpeg.encode({ width, height, data: rgba }, shot.quality).data;
  return {
    jpeg: new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength),
    width,
    height,
    shot,
    corners,
    fields: {
      chequeNumber: details.chequeNumber,
      micrCode: details.micrCode,
      shortAccountNumber: details.shortAccountNumber,
      transactionCode: details.transactionCode,
    },
    accountNumber,
  };
}

/** Photographs `first` to `first + count - 1`. */
export function phonePhotos(count: number, options: PhotoOptions & { first?: number } = {}): PhonePhoto[] {
  const first = options.first ?? 1;
  return Array.from({ length: count }, (_, i) => phonePhoto(first + i, options));
}

type Vec3 = [number, number, number];
type Mat3 = [number, number, number, number, number, number, number, number, number];

/**
 * The leaf in the camera: turned and tilted about its centre, at the distance that gives the
 * fill asked for, moved to a random place where all of it stays in the frame. A pinhole camera
 * with the field of view of a phone's main camera (about 65° across the longer side).
 */
function pose(shot: Shot, width: number, height: number, random: () => number) {
  const focal = 0.78 * Math.max(width, height);
  const rad = Math.PI / 180;
  const rotation = multiply(
    rotateZ(shot.turn * rad),
    multiply(rotateX(shot.tiltX * rad), rotateY(shot.tiltY * rad)),
  );
  const e1: Vec3 = [rotation[0], rotation[3], rotation[6]];
  const e2: Vec3 = [rotation[1], rotation[4], rotation[7]];
  const project = (centre: Vec3, u: number, v: number): Point => {
    const x = centre[0] + e1[0] * u + e2[0] * v;
    const y = centre[1] + e1[1] * u + e2[1] * v;
    const z = centre[2] + e1[2] * u + e2[2] * v;
    return [width / 2 + (focal * x) / z, height / 2 + (focal * y) / z];
  };
  const mmCorners: Point[] = [
    [-CHEQUE_MM.width / 2, -CHEQUE_MM.height / 2],
    [CHEQUE_MM.width / 2, -CHEQUE_MM.height / 2],
    [CHEQUE_MM.width / 2, CHEQUE_MM.height / 2],
    [-CHEQUE_MM.width / 2, CHEQUE_MM.height / 2],
  ];
  const outline = (centre: Vec3) => mmCorners.map(([u, v]) => project(centre, u, v));
  const extent = (points: Point[], axis: 0 | 1) =>
    Math.max(...points.map((p) => p[axis])) - Math.min(...points.map((p) => p[axis]));
  // The outline's width shrinks as the distance grows: a few rounds find the distance.
  let distance = (focal * CHEQUE_MM.width) / (shot.fill * width);
  for (let round = 0; round < 4; round++) {
    distance *= extent(outline([0, 0, distance]), 0) / (shot.fill * width);
  }
  let outlineNow = outline([0, 0, distance]);
  // Never taller than the frame: a wide leaf turned in a portrait frame might be.
  const tall = extent(outlineNow, 1) / (0.95 * height);
  if (tall > 1) distance *= tall;
  outlineNow = outline([0, 0, distance]);
  const margin = 0.01 * width;
  const roomX = Math.max(0, width - extent(outlineNow, 0) - 2 * margin);
  const roomY = Math.max(0, height - extent(outlineNow, 1) - 2 * margin);
  const left = Math.min(...outlineNow.map((p) => p[0]));
  const top = Math.min(...outlineNow.map((p) => p[1]));
  const dx = margin + random() * roomX - left;
  const dy = margin + random() * roomY - top;
  // A shift in the picture is a shift of the leaf across the view at its distance.
  const centre: Vec3 = [(dx * distance) / focal, (dy * distance) / focal, distance];
  const corners = outline(centre) as unknown as readonly [Point, Point, Point, Point];
  // Pixel (x, y) to the leaf's millimetres: the inverse of K · [e1 e2 centre].
  const toCamera: Mat3 = [
    focal * e1[0] + (width / 2) * e1[2],
    focal * e2[0] + (width / 2) * e2[2],
    focal * centre[0] + (width / 2) * centre[2],
    focal * e1[1] + (height / 2) * e1[2],
    focal * e2[1] + (height / 2) * e2[2],
    focal * centre[1] + (height / 2) * centre[2],
    e1[2],
    e2[2],
    centre[2],
  ];
  return { corners, toLeaf: invert(toCamera) };
}

function rotateX(a: number): Mat3 {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [1, 0, 0, 0, c, -s, 0, s, c];
}
function rotateY(a: number): Mat3 {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [c, 0, s, 0, 1, 0, -s, 0, c];
}
function rotateZ(a: number): Mat3 {
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return [c, -s, 0, s, c, 0, 0, 0, 1];
}

function multiply(a: Mat3, b: Mat3): Mat3 {
  const out = new Array<number>(9).fill(0) as Mat3;
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) out[r * 3 + c]! += a[r * 3 + k]! * b[k * 3 + c]!;
  return out;
}

function invert(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** Linear light, 0 to 255 a channel. */
function paintBackground(
  photo: Float32Array,
  width: number,
  height: number,
  background: Background,
  random: () => number,
): void {
  const scale = Math.max(width, height) / 1600;
  const phase = random() * 100;
  const angle = (random() - 0.5) * 0.6;
  const [ca, sa] = [Math.cos(angle), Math.sin(angle)];
  const hue = Math.floor(random() * 4);
  const cloth: Record<number, [number, number, number]> = {
    0: [40, 70, 140],
    1: [150, 40, 50],
    2: [50, 110, 70],
    3: [120, 110, 100],
  };
  const base = cloth[hue]!;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x * ca + y * sa) / scale;
      const v = (-x * sa + y * ca) / scale;
      const o = (y * width + x) * 3;
      switch (background) {
        case 'wood': {
          // Grain: bands along the planks that wander, with planks' joints every 300 pixels.
          const wave = v + 9 * Math.sin(u / 140 + phase) + 4 * Math.sin(u / 37 + phase * 2);
          const grain = 0.5 + 0.5 * Math.sin(wave / 3.1) * Math.sin(wave / 11.7 + 1);
          const joint = ((v % 300) + 300) % 300 < 2.5 ? 0.55 : 1;
          const k = (0.75 + 0.3 * grain) * joint;
          photo[o] = 160 * k;
          photo[o + 1] = 108 * k;
          photo[o + 2] = 66 * k;
          break;
        }
        case 'dark desk': {
          const mottle = 0.9 + 0.1 * Math.sin(u / 210 + phase) * Math.sin(v / 170);
          photo[o] = 44 * mottle;
          photo[o + 1] = 46 * mottle;
          photo[o + 2] = 52 * mottle;
          break;
        }
        case 'white paper': {
          // A sheet a little duller than the leaf, with faint ruled lines.
          const ruled = ((v % 48) + 48) % 48 < 1.5 ? 0.9 : 1;
          photo[o] = 226 * ruled;
          photo[o + 1] = 228 * ruled;
          photo[o + 2] = 232;
          break;
        }
        case 'cloth': {
          // A weave, and a plaid of broader stripes.
          const weave = 0.88 + 0.12 * Math.sin(u * 1.3) * Math.sin(v * 1.3);
          const k = weave * ((Math.floor(u / 60) + Math.floor(v / 60)) % 2 === 0 ? 1 : 0.82);
          photo[o] = base[0] * k;
          photo[o + 1] = base[1] * k;
          photo[o + 2] = base[2] * k;
          break;
        }
      }
    }
  }
  if (background === 'dark desk') {
    // A pen and a sticky note on the desk.
    const pen = { x: random() * width, y: random() * height, a: random() * Math.PI };
    line(photo, width, height, pen.x, pen.y, pen.a, 0.35 * width, 7 * scale, [30, 60, 170]);
    const note = { x: random() * width * 0.8, y: random() * height * 0.8, s: 140 * scale };
    fillSquare(photo, width, height, note.x, note.y, note.s, [230, 210, 80]);
  }
}

function line(
  photo: Float32Array,
  width: number,
  height: number,
  x0: number,
  y0: number,
  angle: number,
  length: number,
  thickness: number,
  rgb: readonly [number, number, number],
): void {
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  for (let t = 0; t < length; t += 0.5) {
    for (let w = -thickness / 2; w < thickness / 2; w += 0.5) {
      const x = Math.round(x0 + c * t - s * w);
      const y = Math.round(y0 + s * t + c * w);
      if (x >= 0 && y >= 0 && x < width && y < height) photo.set(rgb, (y * width + x) * 3);
    }
  }
}

function fillSquare(
  photo: Float32Array,
  width: number,
  height: number,
  x0: number,
  y0: number,
  side: number,
  rgb: readonly [number, number, number],
): void {
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, y0 + side); y++) {
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, x0 + side); x++) {
      photo.set(rgb, (y * width + x) * 3);
    }
  }
}

/** The leaf over the background, sampled bilinearly; its outline's pixels blend by cover. */
function paintLeaf(
  photo: Float32Array,
  width: number,
  height: number,
  leaf: Raster,
  mmToLeaf: number,
  toLeaf: Mat3,
): void {
  const [a, b, c, d, e, f, g, h, i] = toLeaf;
  const W = CHEQUE_MM.width;
  const H = CHEQUE_MM.height;
  // A photograph's pixel in millimetres, near enough: the leaf is drawn a tenth larger than it shows.
  const pixelMm = 1.1 / mmToLeaf;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const z = g * px + h * py + i;
      const u = (a * px + b * py + c) / z + W / 2;
      const v = (d * px + e * py + f) / z + H / 2;
      const inside = Math.min(u, W - u, v, H - v);
      if (inside <= -pixelMm / 2) continue;
      const cover = Math.min(1, (inside + pixelMm / 2) / pixelMm);
      const o = (y * width + x) * 3;
      const sx = Math.min(leaf.width - 1.001, Math.max(0, u * mmToLeaf - 0.5));
      const sy = Math.min(leaf.height - 1.001, Math.max(0, v * mmToLeaf - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const ax = sx - x0;
      const ay = sy - y0;
      const i00 = (y0 * leaf.width + x0) * 4;
      const i10 = i00 + 4;
      const i01 = i00 + leaf.width * 4;
      const i11 = i01 + 4;
      for (let ch = 0; ch < 3; ch++) {
        const top = leaf.data[i00 + ch]! * (1 - ax) + leaf.data[i10 + ch]! * ax;
        const bottom = leaf.data[i01 + ch]! * (1 - ax) + leaf.data[i11 + ch]! * ax;
        const value = top * (1 - ay) + bottom * ay;
        photo[o + ch] = photo[o + ch]! * (1 - cover) + value * cover;
      }
    }
  }
}

/** Light that falls off from a bright spot somewhere over the frame, and a little overall dimming. */
function light(
  photo: Float32Array,
  width: number,
  height: number,
  falloff: number,
  random: () => number,
): void {
  const sx = random() * width;
  const sy = random() * height;
  const exposure = 0.85 + 0.15 * random();
  const reach = Math.hypot(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = exposure * (1 - falloff * (Math.sqrt((x - sx) ** 2 + (y - sy) ** 2) / reach));
      const o = (y * width + x) * 3;
      photo[o] = photo[o]! * k;
      photo[o + 1] = photo[o + 1]! * k;
      photo[o + 2] = photo[o + 2]! * k;
    }
  }
}

/** Two passes of a box blur of `radius`, across and down: near enough a lens out of focus. */
function boxBlur(photo: Float32Array, width: number, height: number, radius: number): void {
  const line = new Float32Array(Math.max(width, height) * 3);
  // One line of `length` pixels starting at `start`, `stride` floats apart, blurred in place by
  // a running sum.
  const pass = (start: number, stride: number, length: number) => {
    for (let k = 0, o = start; k < length; k++, o += stride) {
      line[k * 3] = photo[o]!;
      line[k * 3 + 1] = photo[o + 1]!;
      line[k * 3 + 2] = photo[o + 2]!;
    }
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let j = 0; j < Math.min(length, radius); j++) {
      r += line[j * 3]!;
      g += line[j * 3 + 1]!;
      b += line[j * 3 + 2]!;
      n += 1;
    }
    for (let k = 0, o = start; k < length; k++, o += stride) {
      const enter = k + radius;
      if (enter < length) {
        r += line[enter * 3]!;
        g += line[enter * 3 + 1]!;
        b += line[enter * 3 + 2]!;
        n += 1;
      }
      const leave = k - radius - 1;
      if (leave >= 0) {
        r -= line[leave * 3]!;
        g -= line[leave * 3 + 1]!;
        b -= line[leave * 3 + 2]!;
        n -= 1;
      }
      photo[o] = r / n;
      photo[o + 1] = g / n;
      photo[o + 2] = b / n;
    }
  };
  for (let round = 0; round < 2; round++) {
    for (let y = 0; y < height; y++) pass(y * width * 3, 3, width);
    for (let x = 0; x < width; x++) pass(x * 3, width * 3, height);
  }
}

/** 8-bit RGBA with sensor noise: a table of bell-shaped draws, picked by a fast xorshift. */
function withNoise(photo: Float32Array, sigma: number, random: () => number): Uint8Array {
  const table = new Float32Array(4096);
  // Two uniforms in [-0.5, 0.5) have a variance of 1/6.
  const k = sigma * Math.sqrt(6);
  for (let t = 0; t < table.length; t++) table[t] = (random() + random() - 1) * k;
  let state = (random() * 0xffffffff) >>> 0 || 1;
  const out = new Uint8Array((photo.length / 3) * 4);
  for (let p = 0, o = 0; p < photo.length; p += 3, o += 4) {
    for (let ch = 0; ch < 3; ch++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const value = photo[p + ch]! + table[state & 4095]!;
      out[o + ch] = value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
    }
    out[o + 3] = 255;
  }
  return out;
}
