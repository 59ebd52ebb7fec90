import type { Photo } from './Camera';

/** A picture brought to a fixed size and encoded as PNG. */
export interface NormalisedImage {
  /** The PNG file. */
  readonly png: Uint8Array;
  /** The standard base64 text of `png`, with padding and no line breaks. */
  readonly base64: string;
  readonly width: number;
  readonly height: number;
  /** The picture's own size, upright, before it was brought to `width` × `height`. */
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  /** 4 when the decoded picture had an alpha channel (the PNG is RGBA), else 3 (RGB). */
  readonly channels: 3 | 4;
}

/** How light and how sharp a picture is, for telling a customer to take it again. */
export interface PictureQuality {
  /** Mean luma, 0 (black) to 255 (white). */
  readonly brightness: number;
  /** Variance of the Laplacian of the luma at a fixed working size; low means blurred. */
  readonly sharpness: number;
}

/** A camera's photograph made ready for the crop step. */
export interface PreparedPhoto {
  /** The photograph, upright, scaled down (never up) to the width asked for, its aspect kept. */
  readonly asTaken: Photo;
  /**
   * The cheque found in the full-size photograph, warped onto a rectangle of a leaf's
   * proportions and scaled to the width asked for (never wider than it shows); absent when no
   * cheque was found. Same file format as `asTaken`.
   */
  readonly straightened?: Photo;
}

/**
 * Picture work that must not hold up the interface thread: decoding, turning upright, finding
 * and straightening the cheque, resizing and encoding. The web platform runs it in a worker;
 * Node runs the same code in-process.
 */
export interface ImageWorker {
  /**
   * Decodes `image` by its content (not by a name or type), turns it upright by its EXIF
   * orientation exactly once, resizes it to `width` × `height` by nearest-neighbour sampling and
   * encodes it as PNG with the Paeth filter on every row and zlib level 6.
   *
   * @throws PictureTooLargeError when the picture's header declares more than
   *   `MAX_PICTURE_PIXELS` pixels; it is refused before decoding.
   * @throws ImageDecodeError when the bytes are no picture this platform can decode.
   */
  normalise(image: Uint8Array, width: number, height: number): Promise<NormalisedImage>;

  /**
   * Brightness and sharpness of `image`, upright.
   *
   * @throws PictureTooLargeError as `normalise` does.
   * @throws ImageDecodeError as `normalise` does.
   */
  assess(image: Uint8Array): Promise<PictureQuality>;

  /**
   * Makes the camera's picture file `image` (of media type `type`, a hint) ready for the crop
   * step, at most `maxWidth` pixels wide: as taken, and straightened where a cheque is found.
   *
   * @throws PictureTooLargeError as `normalise` does.
   * @throws ImageDecodeError as `normalise` does.
   */
  preparePhoto(image: Uint8Array, type: string, maxWidth: number): Promise<PreparedPhoto>;
}

/**
 * The most pixels a picture may declare to be taken or normalised. Decoding holds every pixel at
 * four bytes, so a small file declaring 20000 × 20000 would take gigabytes; this is over three
 * times a 12-megapixel photograph, and 160 MB decoded.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** The picture declares more than `MAX_PICTURE_PIXELS` pixels and was refused before decoding. */
export class PictureTooLargeError extends Error {
  override readonly name = 'PictureTooLargeError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * The picture worker could not be started (its code did not arrive on a first visit over a poor
 * connection, or the browser refused it), or stopped answering. Nothing is wrong with the
 * picture; another try may work.
 */
export class PictureWorkerUnavailableError extends Error {
  override readonly name = 'PictureWorkerUnavailableError';
}

/** The bytes are not a picture the platform decodes; `cause` holds the decoder's complaint. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
