import { ImageDecodeError } from '../../src/platform/ImageWorker';
import type { NormaliserUnderTest } from '../../src/testing/normaliserSuite';
import type { ImageUnderTest } from '../pages/image';

/** Bytes as they cross into a page: base64 text. */
export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** Runs `fn` in the page with `arg`, both crossing as JSON: a Playwright page's or an engine tab's. */
type InPage = <A, R>(fn: (arg: A) => R, arg: A) => Promise<Awaited<R>>;

/** The normaliser of the picture page (`e2e/pages/image.html`), in the page's own worker. */
export function pageNormaliser(evaluate: InPage): NormaliserUnderTest {
  return {
    async normalise(file, width, height) {
      const out = await evaluate(
        ([f, w, h]) =>
          (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.normalise(f, w, h),
        [b64(file), width, height] as const,
      );
      if (!out.ok)
        throw out.name === 'ImageDecodeError' ? new ImageDecodeError(out.message) : new Error(out.message);
      return { ...out, png: bytes(out.png) };
    },
    async decodeUpright(file) {
      const raster = await evaluate(
        (f) => (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.decodeUpright(f),
        b64(file),
      );
      return { ...raster, data: bytes(raster.data) };
    },
    deflateIsNodeZlib: false,
  };
}
