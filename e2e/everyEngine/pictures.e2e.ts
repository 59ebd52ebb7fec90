import { afterAll, beforeAll, describe, inject } from 'vitest';
import { ImageDecodeError } from '../../src/platform/ImageWorker';
import { describeNormaliser } from '../../src/testing/normaliserSuite';
import type { ImageUnderTest } from '../pages/image';
import { useEngine, type Phone, type Tab } from '../support/engines';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** The normaliser's contract in the picture worker of the engines other than Chromium. */
for (const engine of ['firefox', 'webkit'] as const) {
  describe(`in ${engine}`, () => {
    const launched = useEngine(engine);
    let phone: Phone | undefined;
    let tab: Tab;
    beforeAll(async () => {
      phone = await launched.browser.newPhone();
      tab = await phone.open(`${inject('baseUrl')}/e2e/pages/image.html`, 'android');
      await tab.until(() => 'imageUnderTest' in window, undefined, 'the picture page');
    });
    afterAll(async () => {
      await phone?.close();
    });

    describeNormaliser(`in ${engine}'s worker`, () => ({
      async normalise(file, width, height) {
        const out = await tab.evaluate(
          ([f, w, h]) =>
            (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.normalise(f, w, h),
          [b64(file), width, height] as const,
        );
        if (!out.ok)
          throw out.name === 'ImageDecodeError' ? new ImageDecodeError(out.message) : new Error(out.message);
        return { ...out, png: bytes(out.png) };
      },
      async decodeUpright(file) {
        const raster = await tab.evaluate(
          (f) => (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.decodeUpright(f),
          b64(file),
        );
        return { ...raster, data: bytes(raster.data) };
      },
      deflateIsNodeZlib: false,
    }));
  });
}
