import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeNormaliser } from '../src/testing/normaliserSuite';
import { ImageDecodeError } from '../src/platform/ImageWorker';
import type { ImageUnderTest } from './pages/image';
import { newPhone, open, useBrowser } from './support/browser';
import { expectConsole } from './support/consoleWatch';
import { jpegOf, noise } from '../src/testing/imageFixtures';

const shared = useBrowser();
let page: Page;
const complaints: string[] = [];

beforeAll(async () => {
  page = await open(await newPhone(shared.browser), '/e2e/pages/image.html', 'android');
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') complaints.push(m.text());
  });
  page.on('pageerror', (e) => complaints.push(e.message));
  await page.waitForFunction(() => 'imageUnderTest' in window);
});
afterAll(() => {
  expect(complaints).toEqual([]);
});

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

describeNormaliser("in Chromium's worker", () => ({
  async normalise(file, width, height) {
    const out = await page.evaluate(
      ([f, w, h]) =>
        (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.normalise(f, w, h),
      [b64(file), width, height] as const,
    );
    if (!out.ok)
      throw out.name === 'ImageDecodeError' ? new ImageDecodeError(out.message) : new Error(out.message);
    return { ...out, png: bytes(out.png) };
  },
  async decodeUpright(file) {
    const raster = await page.evaluate(
      (f) => (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.decodeUpright(f),
      b64(file),
    );
    return { ...raster, data: bytes(raster.data) };
  },
  deflateIsNodeZlib: false,
}));

describe('a picture worker whose code does not arrive', () => {
  it('fails its jobs as unavailable, and the next job starts it again', async () => {
    expectConsole(/status of 503/);
    const context = await newPhone(shared.browser);
    let refused = 0;
    await context.route('**/imageWorker.worker*', (route) => {
      if (refused++ === 0) return route.fulfill({ status: 503, body: 'not now' });
      return route.continue();
    });
    const other = await open(context, '/e2e/pages/image.html', 'android');
    await other.waitForFunction(() => 'imageUnderTest' in window);
    const normalise = () =>
      other.evaluate(
        (f) => (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.normalise(f, 8, 4),
        b64(jpegOf(noise(16, 8))),
      );
    expect(await normalise()).toMatchObject({ ok: false, name: 'PictureWorkerUnavailableError' });
    expect(await normalise()).toMatchObject({ ok: true, width: 8, height: 4 });
    await context.close();
  });
});
