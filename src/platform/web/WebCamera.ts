import { CameraError, type Camera, type CropSettings, type Photo } from '../Camera';
import { cameraPhoto } from '../cameraPhoto';
import type { ImageWorker } from '../ImageWorker';

/**
 * Shows a crop view for `photo` and resolves with the JPEG of the chosen part, or with
 * `undefined` when the customer cancels. Rejects with a `CameraError` when it cannot.
 */
export type CropPresenter = (photo: Photo, settings: CropSettings) => Promise<Uint8Array | undefined>;

/**
 * The web's camera: a file input asking for the rear camera, which on a phone opens the camera
 * and on a desktop a file chooser. The picture is made ready in the image worker; the crop step
 * is the app's own view, handed in.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly presentCrop: CropPresenter,
    private readonly images: ImageWorker,
    private readonly doc: Document = document,
  ) {}

  async takePhoto(options: { maxWidth: number }): Promise<Photo | undefined> {
    const file = await pickFile(this.doc);
    if (!file) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (cause) {
      throw new CameraError('The photograph could not be read', { cause });
    }
    return cameraPhoto(this.images, bytes, file.type, options.maxWidth);
  }

  crop(photo: Photo, settings: CropSettings): Promise<Uint8Array | undefined> {
    return this.presentCrop(photo, settings);
  }
}

/** Opens the chooser; resolves with the chosen file, or `undefined` when none was chosen. */
function pickFile(doc: Document): Promise<File | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.setAttribute('data-camera', '');
  doc.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  }).finally(() => input.remove());
}
