import jpeg from 'jpeg-js';
import { glyphCells } from './codeLineFont';
import { blankRaster, fillBoxes, type Raster, type Rgb } from './raster';

/**
 * What happens to a specimen between the printer and the reader, for the reader's tests: a camera
 * that scales and tilts, a crop, a JPEG encoder, and the client's resize to the fixed upload size.
 */

/** Resizes by area averaging (what a camera or a browser's downscale does), bilinear when enlarging. */
export function scaleRaster(source: Raster, width: number, height: number): Raster {
  const data = new Uint8Array(width * height * 4);
  const fx = source.width / width;
  const fy = source.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (fx <= 1 && fy <= 1) {
        const sx = Math.min(Math.max((x + 0.5) * fx - 0.5, 0), source.width - 1);
        const sy = Math.min(Math.max((y + 0.5) * fy - 0.5, 0), source.height - 1);
        bilinear(source, sx, sy, data, o, [255, 255, 255]);
        continue;
      }
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const y0 = Math.floor(y * fy);
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += source.data[i + c]!;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      for (let c = 0; c < 4; c++) data[o + c] = Math.round(sum[c]! / n);
    }
  }
  return { width, height, data };
}

/** Turns the picture by `degrees` (clockwise) about its centre, onto a canvas that holds it all. */
export function rotateRaster(source: Raster, degrees: number, table: Rgb): Raster {
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const width = Math.ceil(Math.abs(source.width * cos) + Math.abs(source.height * sin));
  const height = Math.ceil(Math.abs(source.width * sin) + Math.abs(source.height * cos));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      const sx = dx * cos + dy * sin + source.width / 2 - 0.5;
      const sy = -dx * sin + dy * cos + source.height / 2 - 0.5;
      bilinear(source, sx, sy, data, (y * width + x) * 4, table);
    }
  }
  return { width, height, data };
}

export function cropRaster(source: Raster, left: number, top: number, width: number, height: number): Raster {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * source.width + left) * 4;
    data.set(source.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/** Encodes as a JPEG at `quality` and decodes it again, artefacts and all. */
export function reencodeJpeg(source: Raster, quality: number): Raster {
  const encoded = jpeg.encode({ width: source.width, height: source.height, data: source.data }, quality);
  const decoded = jpeg.decode(encoded.data, { useTArray: true, formatAsRGBA: true });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** The client's resize to 1556 × 731: nearest neighbour, column ⌊x·W/1556⌋ and row ⌊y·H/731⌋. */
export function normaliseForUpload(source: Raster): Raster {
  const width = 1556;
  const height = 731;
  const data = new Uint8Array(width * height * 4);
  const fx = source.width / width;
  const fy = source.height / height;
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y * fy) * source.width;
    for (let x = 0; x < width; x++) {
      const from = (row + Math.floor(x * fx)) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function bilinear(source: Raster, sx: number, sy: number, out: Uint8Array, o: number, outside: Rgb): void {
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const ax = sx - x0;
  const ay = sy - y0;
  for (let c = 0; c < 4; c++) {
    const at = (x: number, y: number) =>
      x < 0 || y < 0 || x >= source.width || y >= source.height
        ? c === 3
          ? 255
          : outside[c]!
        : source.data[(y * source.width + x) * 4 + c]!;
    const top = at(x0, y0) * (1 - ax) + at(x0 + 1, y0) * ax;
    const bottom = at(x0, y0 + 1) * (1 - ax) + at(x0 + 1, y0 + 1) * ax;
    out[o + c] = Math.round(top * (1 - ay) + bottom * ay);
  }
}

/**
 * Not a cheque but a picture that costs the reader seconds at the upload size: rows of
 * code-line digits one pixel a unit, packed over the whole picture, every row read glyph by
 * glyph to its end before its layout fails.
 */
export function codeLinePage(width = 1556, height = 731): Raster {
  const page = blankRaster(width, height, [240, 240, 240]);
  let n = 0;
  for (let top = 2; top + 7 < height; top += 8) {
    for (let left = 2; left + 7 < width; left += 7) {
      const boxes = glyphCells(String(n++ % 10)).map(
        ([x, y]) => [left + x, top + y, left + x + 1, top + y + 1] as const,
      );
      fillBoxes(page, boxes, [10, 10, 10]);
    }
  }
  return page;
}
