/*
 * Checks that the pixel limit is applied to the size in the header, before the decoder is called.
 * Each kind of file is built to declare a size at or just over the limit, and a mock decoder
 * records whether it was reached. The last test sends an oversized PNG through the Node worker
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { declaringSize, withExif, type DeclaringKind } from '../../testing/imageFixtures';
import { ImageDecodeError, MAX_PICTURE_PIXELS, PictureTooLargeError } from '../ImageWorker';
import { NodeImageWorker, nodeCodecs } from '../node/NodeImageWorker';
import { normaliseImage, type RasterDecoder } from './normalise';

const KINDS: DeclaringKind[] = ['png', 'jpeg', 'webp lossy', 'webp lossless', 'webp extended', 'gif', 'bmp'];
const WIDTH = 8000;
/**
 * The height at which 8000 columns make exactly the limit, which `refuseOversized` still lets
 * through.
 */
const AT_LIMIT = MAX_PICTURE_PIXELS / WIDTH;

describe('the pixel limit, read from the header before decoding', () => {
  type Kind = DeclaringKind | 'jpeg turned by its EXIF';
  const fileOf = (kind: Kind, width: number, height: number) =>
    kind === 'jpeg turned by its EXIF'
      ? withExif(declaringSize('jpeg', width, height), 6)
      : declaringSize(kind, width, height);
  // One more row adds 8000 pixels and must tip the picture over; the third case swaps the sides,
  // since only their product counts.
  const cases = [...KINDS, 'jpeg turned by its EXIF' as const].flatMap((kind) => [
    [kind, WIDTH, AT_LIMIT, 'decoded'],
    [kind, WIDTH, AT_LIMIT + 1, 'refused'],
    [kind, AT_LIMIT + 1, WIDTH, 'refused'],
  ]) as [Kind, number, number, 'decoded' | 'refused'][];

  it.each(cases)('a %s declaring %i × %i is %s', async (kind, width, height, outcome) => {
    // The fixtures hold no pixels: a decoder that is reached fails, as a real one would.
    const decode = vi.fn<RasterDecoder>(() => Promise.reject(new Error('no pixels')));
    // The target size plays no part here: either outcome rejects before the resize.
    const normalising = normaliseImage(fileOf(kind, width, height), 1556, 731, {
      decode,
      deflate: nodeCodecs.deflate,
    });
    if (outcome === 'refused') {
      await expect(normalising).rejects.toBeInstanceOf(PictureTooLargeError);
      expect(decode).not.toHaveBeenCalled();
    } else {
      // `decodeUpright` wraps the mock's plain error in an `ImageDecodeError`, so this class shows
      // that the limit let the picture through.
      await expect(normalising).rejects.toBeInstanceOf(ImageDecodeError);
      expect(decode).toHaveBeenCalledOnce();
    }
  });

  it('in Node, a PNG declaring 20000 × 20000 is refused for normalising and for assessing', async () => {
    const worker = new NodeImageWorker();
    const file = declaringSize('png', 20_000, 20_000);
    await expect(worker.normalise(file, 1556, 731)).rejects.toBeInstanceOf(PictureTooLargeError);
    await expect(worker.assess(file)).rejects.toBeInstanceOf(PictureTooLargeError);
  });
});
