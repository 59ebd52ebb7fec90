import type { Photo } from '../Camera';
import type { PreparedPhoto } from '../ImageWorker';
import type { Raster } from '../image/raster';
import { straightenCheque } from '../image/straighten';
import { bitmapPixels } from './bitmapPixels';

/** Formats a scaled photograph keeps; anything else the browser reads becomes a JPEG. */
const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The camera's picture made ready for the crop step, in the picture worker: decoded once by the
 * browser (which turns it upright by its EXIF orientation), scaled down for the photograph as
 * taken, and searched for the cheque. The full-size pixels stay with the browser: the search
 * reads a copy it scaled down, bands along the leaf's sides and the leaf itself.
 */
export async function preparePhotoInBrowser(
  bytes: Uint8Array,
  type: string,
  maxWidth: number,
): Promise<PreparedPhoto> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  try {
    const keptType = KEPT_TYPES.has(type) ? type : 'image/jpeg';
    // The photograph as taken is encoded while the cheque is looked for.
    const [asTaken, straightened] = await Promise.all([
      scaledPhoto(bitmap, bytes, type, keptType, maxWidth),
      straightenedPhoto(bitmap, keptType, maxWidth),
    ]);
    return straightened ? { asTaken, straightened } : { asTaken };
  } finally {
    bitmap.close();
  }
}

/** The photograph scaled down to `maxWidth` when it is wider; the file itself when it is not. */
async function scaledPhoto(
  bitmap: ImageBitmap,
  bytes: Uint8Array,
  type: string,
  keptType: string,
  maxWidth: number,
): Promise<Photo> {
  const { width, height } = bitmap;
  if (width <= maxWidth) return { bytes, type: type || 'image/jpeg', width, height };
  const scaledHeight = Math.max(1, Math.round((height * maxWidth) / width));
  const canvas = new OffscreenCanvas(maxWidth, scaledHeight);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for scaling');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, maxWidth, scaledHeight);
  // No quality is asked for: the encoder's default stands in for the camera's own.
  const blob = await canvas.convertToBlob({ type: keptType });
  return {
    bytes: new Uint8Array(await blob.arrayBuffer()),
    type: keptType,
    width: maxWidth,
    height: scaledHeight,
  };
}

/** The cheque found in the photograph and straightened, as a file; `undefined` when none is found. */
async function straightenedPhoto(
  bitmap: ImageBitmap,
  type: string,
  maxWidth: number,
): Promise<Photo | undefined> {
  const found = straightenCheque(bitmapPixels(bitmap), maxWidth);
  return found && encoded(found.raster, type);
}

/** The straightened cheque as a file of the photograph's kept format, at the encoder's default quality. */
async function encoded(raster: Raster, type: string): Promise<Photo> {
  const { width, height } = raster;
  const rgba = new Uint8ClampedArray(width * height * 4);
  if (raster.channels === 4) rgba.set(raster.data);
  else {
    for (let i = 0, o = 0; o < rgba.length; i += 3, o += 4) {
      rgba[o] = raster.data[i]!;
      rgba[o + 1] = raster.data[i + 1]!;
      rgba[o + 2] = raster.data[i + 2]!;
      rgba[o + 3] = 255;
    }
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for encoding');
  context.putImageData(new ImageData(rgba, width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type, width, height };
}
