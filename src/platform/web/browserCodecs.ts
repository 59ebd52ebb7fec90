import { webpHasAlpha } from '../image/imageFormat';
import type { ImageCodecs, RasterDecoder } from '../image/normalise';
import type { Deflate } from '../image/pngEncoder';
import { decodePngRaster } from '../image/pngDecoder';
import { rgbaToRgb } from '../image/raster';
import { DeflateHelperError, DeflateHelpers } from './DeflateHelpers';
import { bitmapRgba } from './bitmapPixels';

/**
 * PNG goes through the JavaScript decoder, which keeps semi-transparent colours exact where a
 * canvas would premultiply them; everything else through the browser's own decoders, which have
 * already turned the picture upright by its EXIF orientation.
 */
const decode: RasterDecoder = async (bytes, format) => {
  if (format === 'png') return { raster: decodePngRaster(bytes), upright: false };
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  try {
    const { width, height } = bitmap;
    const rgba = bitmapRgba(bitmap);
    const alpha = format === 'jpeg' ? false : format === 'webp' ? webpHasAlpha(bytes) : translucent(rgba);
    const raster = alpha
      ? {
          width,
          height,
          channels: 4 as const,
          data: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length),
        }
      : rgbaToRgb(rgba, width, height);
    return { raster, upright: true };
  } finally {
    bitmap.close();
  }
};

// Formats whose header does not say whether they carry alpha (GIF, BMP and the like): any pixel
// that is not opaque shows it.
function translucent(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return true;
  return false;
}

/** The browser's deflate stream: zlib format at the level its engine picked. */
async function nativeDeflate(data: Uint8Array): Promise<Uint8Array> {
  // One write of the whole buffer: feeding it through a blob's stream in 64 KiB pieces costs a
  // third more.
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const written = Promise.all([writer.write(data as Uint8Array<ArrayBuffer>), writer.close()]);
  const [compressed] = await Promise.all([new Response(stream.readable).arrayBuffer(), written]);
  return new Uint8Array(compressed);
}

/** The level flag of a zlib header's second byte (its top two bits) for the default level, 6. */
const LEVEL_6_FLAG = 2;

let chosenDeflate: Promise<Deflate> | undefined;

/**
 * The browser's own deflate where it works at level 6 (Chromium, Firefox); elsewhere (WebKit's
 * stream deflates at a faster level) a JavaScript deflate at level 6. Chosen once, by the header
 * of a tiny stream.
 */
function chooseDeflate(): Promise<Deflate> {
  chosenDeflate ??= nativeDeflate(new Uint8Array(64)).then(async (probe) => {
    if (probe[1]! >> 6 === LEVEL_6_FLAG) return nativeDeflate;
    const { zlibSync } = await import('fflate');
    return (data: Uint8Array) => Promise.resolve(zlibSync(data, { level: 6 }));
  });
  return chosenDeflate;
}

// Below this, starting the parts costs more than deflating on one thread.
const PARALLEL_FROM = 256 * 1024;
const MOST_HELPERS = 4;

let helpers: DeflateHelpers | undefined;

/**
 * Big pictures go to helpers that deflate their parts side by side, at level 6 in every engine;
 * small ones, and any whose helpers fail, to one deflate on this thread.
 */
const deflate: Deflate = async (data) => {
  const threads = Math.min(MOST_HELPERS, globalThis.navigator?.hardwareConcurrency ?? 1);
  if (data.length >= PARALLEL_FROM && threads > 1 && typeof Worker === 'function') {
    helpers ??= new DeflateHelpers(threads);
    try {
      return await helpers.deflate(data);
    } catch (error) {
      if (!(error instanceof DeflateHelperError)) throw error;
    }
  }
  return (await chooseDeflate())(data);
};

export const browserCodecs: ImageCodecs = { decode, deflate };
