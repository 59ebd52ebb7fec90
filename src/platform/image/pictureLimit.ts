import { MAX_PICTURE_PIXELS, PictureTooLargeError } from '../ImageWorker';
import { pictureSize, sniffFormat, type ImageFormat } from './imageFormat';

/**
 * Refuses a picture whose header declares more than `MAX_PICTURE_PIXELS` pixels, before anything
 * decodes it: a few hundred kilobytes of PNG can declare gigabytes of pixels. A turn by the EXIF
 * orientation swaps width and height but keeps their product, so the stored size serves. A header
 * that cannot be read is left to the decoder, which refuses a damaged file by itself.
 *
 * @throws PictureTooLargeError
 */
export function refuseOversized(bytes: Uint8Array, format: ImageFormat = sniffFormat(bytes)): void {
  const size = pictureSize(bytes, format);
  if (!size || size.width * size.height <= MAX_PICTURE_PIXELS) return;
  throw new PictureTooLargeError(
    `The picture declares ${size.width} × ${size.height} pixels, more than the ${MAX_PICTURE_PIXELS} taken`,
  );
}
