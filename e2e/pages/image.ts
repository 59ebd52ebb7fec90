// A test-only page that hands the web picture worker, and the same decoder on this thread, to
// the page tests. Bytes travel as base64 texts.
import { decodeUpright } from '../../src/platform/image/normalise';
import { browserCodecs } from '../../src/platform/web/browserCodecs';
import { WebImageWorker } from '../../src/platform/web/WebImageWorker';
import { decodeBase64, encodeBase64 } from '../../src/protocol';

const worker = new WebImageWorker();

const imageUnderTest = {
  async normalise(file: string, width: number, height: number) {
    try {
      const out = await worker.normalise(decodeBase64(file), width, height);
      return { ok: true as const, ...out, png: encodeBase64(out.png) };
    } catch (error) {
      return { ok: false as const, name: (error as Error).name, message: (error as Error).message };
    }
  },
  async decodeUpright(file: string) {
    const raster = await decodeUpright(decodeBase64(file), browserCodecs);
    return { ...raster, data: encodeBase64(raster.data) };
  },
};

export type ImageUnderTest = typeof imageUnderTest;
(window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest = imageUnderTest;
