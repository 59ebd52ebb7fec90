import { CameraError, type Photo } from './Camera';
import { PictureTooLargeError, type ImageWorker } from './ImageWorker';
import { refuseOversized } from './image/pictureLimit';

/**
 * The camera step once a picture file is taken: the file refused before decoding when it declares
 * too many pixels, then made ready in the image worker, off the interface thread. The
 * straightened cheque where one was found, carrying the photograph as taken; else the photograph.
 *
 * @throws PictureTooLargeError
 * @throws CameraError when the picture cannot be read.
 */
export async function cameraPhoto(
  images: ImageWorker,
  bytes: Uint8Array,
  type: string,
  maxWidth: number,
): Promise<Photo> {
  // Before anything decodes it: decoding a picture of too many pixels takes gigabytes and
  // seconds, however small its file.
  refuseOversized(bytes);
  try {
    const { asTaken, straightened } = await images.preparePhoto(bytes, type, maxWidth);
    return straightened ? { ...straightened, asTaken } : asTaken;
  } catch (cause) {
    if (cause instanceof PictureTooLargeError) throw cause;
    throw new CameraError('The photograph could not be read', { cause });
  }
}
