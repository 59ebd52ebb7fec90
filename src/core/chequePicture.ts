import type { ChequeModel } from '../models';
import { decodeBase64 } from '../protocol';

interface Kept {
  /** The slot's picture text the URL was made from. */
  readonly base64: string;
  readonly url: string;
  /** Width over height of the picture as it was taken, where the file holds it stretched. */
  readonly ratio: number | undefined;
}

const kept = new WeakMap<ChequeModel, Kept>();
// A slot that is dropped takes its picture's URL with it.
const release = new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

const PNG_START = 'iVBOR'; // base64 of the PNG signature's first bytes

/**
 * An object URL of the slot's picture for an image element, made once per picture, so that a
 * page drawn again does not decode megabytes of base64 again. A new picture in the slot gets a
 * new URL and the old one is revoked; a slot without a picture has none.
 */
export function chequePictureUrl(slot: ChequeModel): string | undefined {
  const base64 = slot.chequeImage;
  const earlier = kept.get(slot);
  if (earlier && earlier.base64 === base64) return earlier.url;
  if (base64 === undefined) {
    forget(slot);
    return undefined;
  }
  return keepChequePicture(slot, base64, decodeBase64(base64), undefined);
}

/**
 * Width over height to show the slot's picture at: the picture as it was taken, where the file
 * the slot holds has been brought to the service's fixed size; `undefined` for the file's own.
 */
export function chequePictureRatio(slot: ChequeModel): number | undefined {
  const earlier = kept.get(slot);
  return earlier && earlier.base64 === slot.chequeImage ? earlier.ratio : undefined;
}

/**
 * Keeps `bytes`, the file whose base64 text `base64` the slot now holds, as the slot's picture:
 * the normaliser has the bytes at hand, so nothing needs decoding. `taken` is the size the
 * picture had before it was stretched to the file's.
 */
export function keepChequePicture(
  slot: ChequeModel,
  base64: string,
  bytes: Uint8Array,
  taken?: { readonly width: number; readonly height: number },
): string {
  forget(slot);
  const type = base64.startsWith(PNG_START) ? 'image/png' : 'image/jpeg';
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const ratio = taken && taken.width > 0 && taken.height > 0 ? taken.width / taken.height : undefined;
  kept.set(slot, { base64, url, ratio });
  release.register(slot, url, slot);
  return url;
}

function forget(slot: ChequeModel): void {
  const earlier = kept.get(slot);
  if (!earlier) return;
  URL.revokeObjectURL(earlier.url);
  release.unregister(slot);
  kept.delete(slot);
}
