import type { RouteStack } from '../../navigation';
import { CameraError, type CropSettings, type Photo } from '../../platform';

/** The crop view's overlay: the photograph, how to crop it, and where the answer goes. */
export interface CropContent {
  readonly kind: 'crop';
  readonly photo: Photo;
  readonly settings: CropSettings;
  /** An object URL of the photograph, revoked when the view closes. */
  readonly url: string;
  /** One of the photograph as taken, when `photo` is the cheque found in it and straightened. */
  readonly asTakenUrl?: string;
  /** The JPEG of the chosen part, or `undefined` for a cancel; the first answer counts. */
  finish(result: Uint8Array | undefined): void;
  /** The view could not show the photograph or encode the result. */
  fail(cause: unknown): void;
}

export function isCropContent(content: unknown): content is CropContent {
  return typeof content === 'object' && content !== null && (content as { kind?: unknown }).kind === 'crop';
}

/**
 * Shows the crop view over the top page and waits for the customer. The back action cancels,
 * as the crop tool's own close button does.
 */
export function presentCropView(
  photo: Photo,
  settings: CropSettings,
  stack: RouteStack<unknown>,
): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    let open = true;
    let id = 0;
    // The URLs live as long as the overlay, not as long as one mounting of the view.
    const urlOf = (p: Photo) =>
      URL.createObjectURL(new Blob([p.bytes as Uint8Array<ArrayBuffer>], { type: p.type }));
    const url = urlOf(photo);
    const asTakenUrl = photo.asTaken && urlOf(photo.asTaken);
    const settle = (done: () => void) => {
      if (!open) return;
      open = false;
      done();
      stack.closeOverlay(id);
      URL.revokeObjectURL(url);
      if (asTakenUrl) URL.revokeObjectURL(asTakenUrl);
    };
    const content: CropContent = {
      kind: 'crop',
      photo,
      settings,
      url,
      ...(asTakenUrl ? { asTakenUrl } : {}),
      finish: (result) => settle(() => resolve(result)),
      fail: (cause) => settle(() => reject(new CameraError('The crop view failed', { cause }))),
    };
    id = stack.showOverlay(content, { dismissible: true, onClose: () => content.finish(undefined) });
  });
}
