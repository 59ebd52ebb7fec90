/*
 * Normalises a noisy JPEG in the page and checks both the resulting PNG and the number of deflate
 * workers that took part.
 */
import { describe, expect, it } from 'vitest';
import { readPng } from '../src/testing/imageChecks';
import { jpegOf, noise } from '../src/testing/imageFixtures';
import type { ImageUnderTest } from './pages/image';
import { newPhone, open, useBrowser } from './support/browser';

const shared = useBrowser();

describe('the deflate of a cheque picture', () => {
  it('is shared among helper workers, and still makes one level-6 stream', async () => {
    const context = await newPhone(shared.browser);
    const page = await open(context, '/e2e/pages/image.html', 'android');
    await page.waitForFunction(() => 'imageUnderTest' in window);
    // The picture travels as base64 text, and a failure comes back as a value whose message is
    // thrown below.
    const out = await page.evaluate(
      (f) => (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.normalise(f, 1556, 731),
      Buffer.from(jpegOf(noise(600, 280))).toString('base64'),
    );
    if (!out.ok) throw new Error(out.message);
    const png = readPng(Buffer.from(out.png, 'base64'));
    // The header bytes 0x78 0x9c mark zlib's default compression level, which is 6.
    expect([png.width, png.height, png.zlibHeader]).toEqual([1556, 731, [0x78, 0x9c]]);
    const helpers = page.workers().filter((worker) => worker.url().includes('deflate.worker'));
    // A single worker would mean the work was not shared.
    expect(helpers.length).toBeGreaterThan(1);
    await context.close();
  });
});
