import { PNG } from 'pngjs';

/** An RGBA picture, 8 bits a channel, rows top to bottom: what pngjs and jpeg-js both hand over. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export type Rgb = readonly [number, number, number];

export function blankRaster(width: number, height: number, paper: Rgb): Raster {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = paper[0];
    data[i + 1] = paper[1];
    data[i + 2] = paper[2];
    data[i + 3] = 255;
  }
  return { width, height, data };
}

/**
 * Paints the rectangle [x0, x1) × [y0, y1), in pixels that may be fractional: an edge pixel is
 * blended by how much of it the rectangle covers, so small glyphs keep their weight.
 */
export function fillRect(raster: Raster, x0: number, y0: number, x1: number, y1: number, ink: Rgb): void {
  const left = Math.max(0, Math.floor(x0));
  const right = Math.min(raster.width, Math.ceil(x1));
  const top = Math.max(0, Math.floor(y0));
  const bottom = Math.min(raster.height, Math.ceil(y1));
  for (let y = top; y < bottom; y++) {
    const cover = Math.min(y + 1, y1) - Math.max(y, y0);
    if (cover <= 0) continue;
    for (let x = left; x < right; x++) {
      const alpha = cover * (Math.min(x + 1, x1) - Math.max(x, x0));
      if (alpha <= 0) continue;
      const i = (y * raster.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        raster.data[i + c] = Math.round(raster.data[i + c]! * (1 - alpha) + ink[c]! * alpha);
      }
    }
  }
}

/** Rectangle [x0, y0, x1, y1] in pixels. */
export type Box = readonly [number, number, number, number];

/**
 * Paints a shape made of non-overlapping rectangles, blending each pixel once by the sum of their
 * cover: where two rectangles meet inside a pixel no lighter seam shows.
 */
export function fillBoxes(raster: Raster, boxes: readonly Box[], ink: Rgb): void {
  if (boxes.length === 0) return;
  const left = Math.max(0, Math.floor(Math.min(...boxes.map((b) => b[0]))));
  const top = Math.max(0, Math.floor(Math.min(...boxes.map((b) => b[1]))));
  const right = Math.min(raster.width, Math.ceil(Math.max(...boxes.map((b) => b[2]))));
  const bottom = Math.min(raster.height, Math.ceil(Math.max(...boxes.map((b) => b[3]))));
  if (right <= left || bottom <= top) return;
  const span = right - left;
  const cover = new Float32Array(span * (bottom - top));
  for (const [x0, y0, x1, y1] of boxes) {
    for (let y = Math.max(top, Math.floor(y0)); y < Math.min(bottom, Math.ceil(y1)); y++) {
      const dy = Math.min(y + 1, y1) - Math.max(y, y0);
      for (let x = Math.max(left, Math.floor(x0)); x < Math.min(right, Math.ceil(x1)); x++) {
        cover[(y - top) * span + x - left]! += dy * (Math.min(x + 1, x1) - Math.max(x, x0));
      }
    }
  }
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const alpha = Math.min(1, cover[(y - top) * span + x - left]!);
      if (alpha <= 0) continue;
      const i = (y * raster.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        raster.data[i + c] = Math.round(raster.data[i + c]! * (1 - alpha) + ink[c]! * alpha);
      }
    }
  }
}

/** The outline of a rectangle, `weight` pixels thick, inside its bounds. */
export function strokeRect(
  raster: Raster,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  weight: number,
  ink: Rgb,
): void {
  fillRect(raster, x0, y0, x1, y0 + weight, ink);
  fillRect(raster, x0, y1 - weight, x1, y1, ink);
  fillRect(raster, x0, y0 + weight, x0 + weight, y1 - weight, ink);
  fillRect(raster, x1 - weight, y0 + weight, x1, y1 - weight, ink);
}

/** Luma of every pixel (Rec. 601 weights), as a photograph's brightness. */
export function toGray(raster: Raster): Uint8Array {
  const gray = new Uint8Array(raster.width * raster.height);
  for (let p = 0, i = 0; p < gray.length; p++, i += 4) {
    gray[p] = (299 * raster.data[i]! + 587 * raster.data[i + 1]! + 114 * raster.data[i + 2]! + 500) / 1000;
  }
  return gray;
}

export function encodePng(raster: Raster): Buffer {
  const png = new PNG({ width: raster.width, height: raster.height });
  png.data = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  return PNG.sync.write(png);
}

/** Decodes a PNG of any bit depth and colour type to RGBA; throws on anything that is not one. */
export function decodePng(bytes: Uint8Array): Raster {
  const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return { width: png.width, height: png.height, data: png.data };
}
