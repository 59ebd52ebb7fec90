import { encodeBase64 } from '../../protocol';
import { ImageDecodeError, type NormalisedImage, type PictureQuality } from '../ImageWorker';
import { readOrientation } from './exifOrientation';
import { sniffFormat, type ImageFormat } from './imageFormat';
import { orient } from './orient';
import { refuseOversized } from './pictureLimit';
import { encodePng, type Deflate } from './pngEncoder';
import { measureQuality } from './quality';
import type { Raster } from './raster';
import { resizeNearest } from './resize';

/** What a decoder made of a file. */
export interface Decoded {
  readonly raster: Raster;
  /** True when the decoder has already applied the EXIF orientation (browsers always do). */
  readonly upright: boolean;
}

/**
 * Decodes a file of the sniffed format; rejects (with any error) when it cannot. The format is a
 * hint for choosing a decoder: a platform decoder may sniff again by itself.
 */
export type RasterDecoder = (bytes: Uint8Array, format: ImageFormat) => Promise<Decoded>;

/** The runtime's own pieces of the picture work. */
export interface ImageCodecs {
  readonly decode: RasterDecoder;
  readonly deflate: Deflate;
}

/**
 * The picture in `bytes`, decoded and turned upright exactly once.
 *
 * @throws PictureTooLargeError before decoding a picture that declares too many pixels.
 * @throws ImageDecodeError when the decoder cannot read it.
 */
export async function decodeUpright(bytes: Uint8Array, codecs: ImageCodecs): Promise<Raster> {
  const format = sniffFormat(bytes);
  refuseOversized(bytes, format);
  let decoded: Decoded;
  try {
    decoded = await codecs.decode(bytes, format);
  } catch (cause) {
    throw new ImageDecodeError(`The picture could not be decoded (${format}, ${bytes.length} bytes)`, {
      cause,
    });
  }
  const { raster } = decoded;
  if (raster.width === 0 || raster.height === 0) throw new ImageDecodeError('The picture has no pixels');
  return decoded.upright ? raster : orient(raster, readOrientation(bytes, format));
}

export async function normaliseImage(
  bytes: Uint8Array,
  width: number,
  height: number,
  codecs: ImageCodecs,
): Promise<NormalisedImage> {
  const upright = await decodeUpright(bytes, codecs);
  const raster = resizeNearest(upright, width, height);
  const png = await encodePng(raster, codecs.deflate);
  return {
    png,
    base64: encodeBase64(png),
    width,
    height,
    sourceWidth: upright.width,
    sourceHeight: upright.height,
    channels: raster.channels,
  };
}

export async function assessImage(bytes: Uint8Array, codecs: ImageCodecs): Promise<PictureQuality> {
  return measureQuality(await decodeUpright(bytes, codecs));
}
