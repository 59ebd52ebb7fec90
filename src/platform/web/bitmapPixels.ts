import { checkPart, type PhotoPixels } from '../image/sampling';

/** A part of a decoded picture, and the size it is drawn at. */
export interface BitmapPart {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly drawnWidth: number;
  readonly drawnHeight: number;
}

/**
 * The RGBA pixels of `part` of `bitmap` (all of it by default), drawn onto a canvas of its drawn
 * size: the browser scales it down natively, with its high-quality filter, where that is smaller.
 * `canvas` is drawn on when given and large enough, so that many small reads share one.
 */
export function bitmapRgba(
  bitmap: ImageBitmap,
  part: BitmapPart = wholeOf(bitmap),
  canvas?: OffscreenCanvas,
): Uint8ClampedArray {
  const { drawnWidth, drawnHeight } = part;
  const target =
    canvas && canvas.width >= drawnWidth && canvas.height >= drawnHeight
      ? canvas
      : new OffscreenCanvas(drawnWidth, drawnHeight);
  const context = target.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for reading the picture');
  // Unscaled, the pixels are copied as they are; a smoothing filter could blur them.
  context.imageSmoothingEnabled = drawnWidth !== part.width || drawnHeight !== part.height;
  context.imageSmoothingQuality = 'high';
  // A shared canvas still holds an earlier read, which a translucent picture would show through.
  context.clearRect(0, 0, drawnWidth, drawnHeight);
  context.drawImage(bitmap, part.left, part.top, part.width, part.height, 0, 0, drawnWidth, drawnHeight);
  return context.getImageData(0, 0, drawnWidth, drawnHeight).data;
}

const wholeOf = ({ width, height }: ImageBitmap): BitmapPart => ({
  left: 0,
  top: 0,
  width,
  height,
  drawnWidth: width,
  drawnHeight: height,
});

/**
 * The photograph's pixels read from the browser's decoded picture a part at a time, each part
 * averaged down by the browser's own scaling. Valid while `bitmap` is open.
 */
export function bitmapPixels(bitmap: ImageBitmap): PhotoPixels {
  const { width, height } = bitmap;
  // The reads along a leaf's sides are many and small: they share one canvas.
  let scratch: OffscreenCanvas | undefined;
  return {
    width,
    height,
    read(left, top, across, down, factor) {
      checkPart(bitmap, left, top, across, down, factor);
      if (!scratch || scratch.width < across || scratch.height < down) {
        scratch = new OffscreenCanvas(
          Math.max(across, scratch?.width ?? 0),
          Math.max(down, scratch?.height ?? 0),
        );
      }
      const part = {
        left,
        top,
        width: across * factor,
        height: down * factor,
        drawnWidth: across,
        drawnHeight: down,
      };
      const rgba = bitmapRgba(bitmap, part, scratch);
      return {
        width: across,
        height: down,
        channels: 4,
        data: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length),
      };
    },
  };
}
