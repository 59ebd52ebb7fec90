import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import jpeg from 'jpeg-js';
import type { ImageWorker, NormalisedImage, PictureQuality } from '../ImageWorker';
import { assessImage, normaliseImage, type ImageCodecs, type RasterDecoder } from '../image/normalise';
import { decodePngRaster } from '../image/pngDecoder';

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
}
