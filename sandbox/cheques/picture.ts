import jpeg from 'jpeg-js';
import { decodePng, type Raster } from './raster';

/** Pictures larger than this are refused before decoding, so that a small file cannot claim gigabytes. */
export const MAX_PIXELS = 24_000_000;

/** Why a picture was not decoded. */
export class PictureError extends RangeError {
  override readonly name = 'PictureError';
}

/** Decodes a PNG or a JPEG, told apart by their first bytes, to RGBA. */
export function decodePicture(bytes: Uint8Array): Raster {
  if (isPng(bytes)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The header chunk comes first: width and height at bytes 16 and 20.
    if (bytes.length < 24) throw new PictureError('The PNG file is cut short');
    if (view.getUint32(16) * view.getUint32(20) > MAX_PIXELS)
      throw new PictureError('The picture is too large');
    try {
      return decodePng(bytes);
    } catch (error) {
      throw new PictureError('The PNG file is damaged', { cause: error });
    }
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    try {
      const decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1e6,
        maxMemoryUsageInMB: 512,
      });
      return { width: decoded.width, height: decoded.height, data: decoded.data };
    } catch (error) {
      throw new PictureError('The JPEG file is damaged or too large', { cause: error });
    }
  }
  throw new PictureError('The picture is neither a PNG nor a JPEG file');
}

function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return signature.every((b, i) => bytes[i] === b);
}
