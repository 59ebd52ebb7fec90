/** Decoded pixels, 8 bits per channel, rows top to bottom without padding. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  /** 3 for RGB, 4 for RGBA (not premultiplied). */
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
}

export function createRaster(width: number, height: number, channels: 3 | 4): Raster {
  return { width, height, channels, data: new Uint8Array(width * height * channels) };
}

/** Drops the alpha byte of every RGBA pixel. */
export function rgbaToRgb(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Raster {
  const out = createRaster(width, height, 3);
  const data = out.data;
  for (let i = 0, o = 0, end = width * height * 4; i < end; i += 4, o += 3) {
    data[o] = rgba[i]!;
    data[o + 1] = rgba[i + 1]!;
    data[o + 2] = rgba[i + 2]!;
  }
  return out;
}
