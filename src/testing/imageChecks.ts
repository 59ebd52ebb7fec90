// What the tests know about a normalised picture, read with tools other than the code under test.
import { inflateSync } from 'node:zlib';
import { decode } from 'fast-png';
import type { Raster } from '../platform/image/raster';
import { concat } from './imageFixtures';

export interface PngFacts {
  width: number;
  height: number;
  /** IHDR's bit depth and colour type. */
  depth: number;
  colourType: number;
  /** The two zlib header bytes of the image data. */
  zlibHeader: [number, number];
  /** The filter type byte of every row. */
  filters: number[];
  /** The compressed image data and what it inflates to. */
  compressed: Uint8Array;
  filtered: Uint8Array;
  /** Names of the chunks in their order. */
  chunks: string[];
  pixels: Raster;
}

/** Takes a PNG file apart by hand and decodes its pixels with an independent decoder. */
export function readPng(file: Uint8Array): PngFacts {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const chunks: string[] = [];
  const idat: Uint8Array[] = [];
  let header: Uint8Array | undefined;
  for (let at = 8; at < file.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const data = file.subarray(at + 8, at + 8 + length);
    chunks.push(type);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
    at += length + 12;
  }
  if (!header) throw new Error('No IHDR');
  const width = new DataView(header.buffer, header.byteOffset).getUint32(0);
  const height = new DataView(header.buffer, header.byteOffset).getUint32(4);
  const compressed = concat(idat);
  const filtered = new Uint8Array(inflateSync(compressed));
  const channels = header[9] === 6 ? 4 : 3;
  const rowBytes = width * channels + 1;
  const filters = Array.from({ length: height }, (_, y) => filtered[y * rowBytes]!);
  const png = decode(file);
  return {
    width,
    height,
    depth: header[8]!,
    colourType: header[9]!,
    zlibHeader: [compressed[0]!, compressed[1]!],
    filters,
    compressed,
    filtered,
    chunks,
    pixels: { width, height, channels, data: new Uint8Array(png.data) },
  };
}

/**
 * The picture the resize must give, pixel by pixel: destination (x, y) shows source pixel
 * (⌊x · (W / width)⌋, ⌊y · (H / height)⌋).
 */
export function formulaResize(source: Raster, width: number, height: number): Raster {
  const data = new Uint8Array(width * height * source.channels);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor(y * (source.height / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.floor(x * (source.width / width));
      for (let c = 0; c < source.channels; c++) {
        data[(y * width + x) * source.channels + c] =
          source.data[(sy * source.width + sx) * source.channels + c]!;
      }
    }
  }
  return { width, height, channels: source.channels, data };
}

/** The first pixel where two rasters differ, or undefined when they are equal. */
export function firstDifference(a: Raster, b: Raster): string | undefined {
  if (a.width !== b.width || a.height !== b.height || a.channels !== b.channels) {
    return `size ${a.width}x${a.height}x${a.channels} against ${b.width}x${b.height}x${b.channels}`;
  }
  for (let i = 0; i < a.data.length; i++) {
    if (a.data[i] !== b.data[i]) {
      const pixel = Math.floor(i / a.channels);
      return `pixel (${pixel % a.width}, ${Math.floor(pixel / a.width)}) channel ${i % a.channels}: ${a.data[i]} against ${b.data[i]}`;
    }
  }
  return undefined;
}
