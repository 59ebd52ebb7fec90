import { CameraError, type Camera, type CropSettings, type Photo } from '../Camera';
import { refuseOversized } from '../image/pictureLimit';

/**
 * Shows a crop view for `photo` and resolves with the JPEG of the chosen part, or with
 * `undefined` when the customer cancels. Rejects with a `CameraError` when it cannot.
 */
export type CropPresenter = (photo: Photo, settings: CropSettings) => Promise<Uint8Array | undefined>;

/** Formats a scaled photograph keeps; anything else the browser reads becomes a JPEG. */
const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The web's camera: a file input asking for the rear camera, which on a phone opens the camera
 * and on a desktop a file chooser. The crop step is the app's own view, handed in.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly presentCrop: CropPresenter,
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
    // Before the browser decodes it: decoding a picture of too many pixels takes gigabytes and
    // holds up the page for seconds, however small its file.
    refuseOversized(bytes);
    try {
      return await scaledPhoto(file, bytes, options.maxWidth);
    } catch (cause) {
      throw new CameraError('The photograph could not be read', { cause });
    }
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

/** The photograph, scaled down to `maxWidth` when it is wider; upright as the browser shows it. */
async function scaledPhoto(file: File, bytes: Uint8Array, maxWidth: number): Promise<Photo> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = bitmap;
    if (width <= maxWidth) {
      return {
        bytes,
        type: file.type || 'image/jpeg',
        width,
        height,
      };
    }
    const scaledHeight = Math.max(1, Math.round((height * maxWidth) / width));
    const canvas = new OffscreenCanvas(maxWidth, scaledHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for scaling');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, maxWidth, scaledHeight);
    const type = KEPT_TYPES.has(file.type) ? file.type : 'image/jpeg';
    // No quality is asked for: the encoder's default stands in for the camera's own.
    const blob = await canvas.convertToBlob({ type });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type, width: maxWidth, height: scaledHeight };
  } finally {
    bitmap.close();
  }
}
