import type { ChequeModel } from '../models';
import { decodeBase64 } from '../protocol';

interface Kept {
  /** The slot's picture text the URL was made from. */
  readonly base64: string;
  readonly url: string;
  /** Width over height of the picture as it was taken, where the file holds it stretched. */
  readonly ratio: number | undefined;
}

const PNG_START = 'iVBOR'; // base64 of the PNG signature's first bytes

/**
 * The object URLs of one slot list's pictures, for image elements: made once per picture, so
 * that a page drawn again does not decode megabytes of base64 again. The list that owns the
 * slots owns these, so that nothing is shared between two apps in one process.
 */
export class ChequePictures {
  private readonly kept = new WeakMap<ChequeModel, Kept>();
  // A slot that is dropped takes its picture's URL with it.
  private readonly release = new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

  /**
   * An object URL of the slot's picture. A new picture in the slot gets a new URL and the old
   * one is revoked; a slot without a picture has none.
   */
  chequePictureUrl(slot: ChequeModel): string | undefined {
    const base64 = slot.chequeImage;
    const earlier = this.kept.get(slot);
    if (earlier && earlier.base64 === base64) return earlier.url;
    if (base64 === undefined) {
      this.forget(slot);
      return undefined;
    }
    return this.keepChequePicture(slot, base64, decodeBase64(base64), undefined);
  }

  /**
   * Width over height to show the slot's picture at: the picture as it was taken, where the file
   * the slot holds has been brought to the service's fixed size; `undefined` for the file's own.
   */
  chequePictureRatio(slot: ChequeModel): number | undefined {
    const earlier = this.kept.get(slot);
    return earlier && earlier.base64 === slot.chequeImage ? earlier.ratio : undefined;
  }

  /**
   * Keeps `bytes`, the file whose base64 text `base64` the slot holds or is about to hold, as
   * the slot's picture: the normaliser has the bytes at hand, so nothing needs decoding.
   * `taken` is the size the picture had before it was stretched to the file's.
   */
  keepChequePicture(
    slot: ChequeModel,
    base64: string,
    bytes: Uint8Array,
    taken?: { readonly width: number; readonly height: number },
  ): string {
    this.forget(slot);
    const type = base64.startsWith(PNG_START) ? 'image/png' : 'image/jpeg';
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const ratio = taken && taken.width > 0 && taken.height > 0 ? taken.width / taken.height : undefined;
    this.kept.set(slot, { base64, url, ratio });
    this.release.register(slot, url, slot);
    return url;
  }

  private forget(slot: ChequeModel): void {
    const earlier = this.kept.get(slot);
    if (!earlier) return;
    URL.revokeObjectURL(earlier.url);
    this.release.unregister(slot);
    this.kept.delete(slot);
  }
}
