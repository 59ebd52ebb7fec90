import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import jpeg from 'jpeg-js';
import type { Photo } from '../Camera';
import type { ImageWorker, NormalisedImage, PictureQuality, PreparedPhoto } from '../ImageWorker';
import { sniffFormat } from '../image/imageFormat';
import {
  assessImage,
  decodeUpright,
  normaliseImage,
  type ImageCodecs,
  type RasterDecoder,
} from '../image/normalise';
import { decodePngRaster } from '../image/pngDecoder';
import { encodePng } from '../image/pngEncoder';
import type { Raster } from '../image/raster';
import { rasterPixels } from '../image/sampling';
import { straightenCheque } from '../image/straighten';
import { warpQuad } from '../image/warp';

const deflateAsync = promisify(deflate);

/** JPEG and PNG, decoded in JavaScript; neither decoder applies the EXIF orientation. */
const decode: RasterDecoder = async (bytes, format) => {
  if (format === 'png') return { raster: decodePngRaster(bytes), upright: false };
  if (format === 'jpeg') {
    const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
    return { raster: { width, height, channels: 3, data }, upright: false };
  }
  throw new Error(`No decoder for ${format} pictures in Node`);
};

/** Node's zlib, which is also what the level-6 default of browsers' deflate streams comes from. */
export const nodeCodecs: ImageCodecs = {
  decode,
  deflate: async (data) => new Uint8Array(await deflateAsync(data, { level: 6 })),
};

/** The picture work in-process, for tests, tools and benchmarks. */
export class NodeImageWorker implements ImageWorker {
  normalise(image: Uint8Array, width: number, height: number): Promise<NormalisedImage> {
    return normaliseImage(image, width, height, nodeCodecs);
  }

  assess(image: Uint8Array): Promise<PictureQuality> {
    return assessImage(image, nodeCodecs);
  }

  async preparePhoto(image: Uint8Array, _type: string, maxWidth: number): Promise<PreparedPhoto> {
    const photo = await decodeUpright(image, nodeCodecs);
    const format = sniffFormat(image) === 'png' ? 'png' : 'jpeg';
    const { width, height } = photo;
    // A photograph already narrow enough goes on as its own file, as a browser's does.
    const asTaken: Photo =
      width <= maxWidth
        ? { bytes: image, type: `image/${format}`, width, height }
        : await encoded(scaledDown(photo, maxWidth), format);
    const found = straightenCheque(rasterPixels(photo), maxWidth);
    return found ? { asTaken, straightened: await encoded(found.raster, format) } : { asTaken };
  }
}

/** The quality browsers' JPEG encoders take when none is asked for, standing in for a camera's own. */
const DEFAULT_JPEG_QUALITY = 92;

/** The whole picture averaged down to `width`, its aspect kept. */
function scaledDown(raster: Raster, width: number): Raster {
  const { width: w, height: h } = raster;
  const height = Math.max(1, Math.round((h * width) / w));
  return warpQuad(
    rasterPixels(raster),
    [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ],
    width,
    height,
  );
}

async function encoded(raster: Raster, format: 'png' | 'jpeg'): Promise<Photo> {
  const { width, height } = raster;
  if (format === 'png') {
    return { bytes: await encodePng(raster, nodeCodecs.deflate), type: 'image/png', width, height };
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; o < rgba.length; i += raster.channels, o += 4) {
    rgba[o] = raster.data[i]!;
    rgba[o + 1] = raster.data[i + 1]!;
    rgba[o + 2] = raster.data[i + 2]!;
    rgba[o + 3] = 255;
  }
  const file = jpeg.encode({ width, height, data: rgba }, DEFAULT_JPEG_QUALITY).data;
  return {
    bytes: new Uint8Array(file.buffer, file.byteOffset, file.byteLength),
    type: 'image/jpeg',
    width,
    height,
  };
}
