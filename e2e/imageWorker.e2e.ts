/*
 * Tests the picture normaliser in a real worker: the shared contract on one page, then workers
 * whose code is refused or does not come. Each failure case opens a phone of its own, so its
 * routes leave the shared page alone. What the shared page logs as errors or warnings gathers in
 * `complaints`, which must be empty at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeNormaliser } from '../src/testing/normaliserSuite';
import type { ImageUnderTest } from './pages/image';
import { newPhone, open, useBrowser } from './support/browser';
import { b64, pageNormaliser } from './support/imagePage';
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

describeNormaliser("in Chromium's worker", () =>
  pageNormaliser((fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as never),
);

describe('a picture worker whose code does not arrive', () => {
  it('fails its jobs as unavailable, and the next job starts it again', async () => {
    expectConsole(/status of 503/);
    const context = await newPhone(shared.browser);
    let refused = 0;
    await context.route('**/imageWorker.worker*', (route) => {
      // The count is compared before it rises: the first request sees 0 and gets the 503, the
      // second sees 1 and goes through.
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
    // The same page is asked again without a reload, so a failed start must not be remembered. The
    // 16 by 8 picture comes back as 8 by 4.
    expect(await normalise()).toMatchObject({ ok: true, width: 8, height: 4 });
    await context.close();
  });
});

describe('a picture worker that never answers', () => {
  const SILENCE_MS = 1500;

  /** A fresh device whose first `stalled` requests for the worker's code never get an answer. */
  async function stallingWorker(stalled: number) {
    const context = await newPhone(shared.browser);
    let requests = 0;
    await context.route('**/imageWorker.worker*', (route) => {
      // With `stalled` at 1, request 0 is held and request 1 is let through.
      if (requests++ < stalled) return; // left open: the worker waits for its code for ever
      return route.continue();
    });
    const other = await open(context, `/e2e/pages/image.html?workerSilenceMs=${SILENCE_MS}`, 'android');
    await other.waitForFunction(() => 'imageUnderTest' in window);
    const normalise = () =>
      other.evaluate(
        (f) => (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.normalise(f, 8, 4),
        b64(jpegOf(noise(16, 8))),
      );
    // A function, because the count goes on rising after this returns; a plain number would stay
    // as it is now.
    return { context, normalise, requests: () => requests };
  }

  it('is ended after its silence, and a new one does the job', async () => {
    const { context, normalise, requests } = await stallingWorker(1);
    expect(await normalise()).toMatchObject({ ok: true, width: 8, height: 4 });
    // One request was left open and one fetched the new worker's code; the caller saw only a
    // single successful job.
    expect(requests()).toBe(2);
    await context.close();
  });

  it('fails the job as unavailable when the new one is silent too, and the next job starts again', async () => {
    const { context, normalise } = await stallingWorker(2);
    // Both the first worker and its replacement hang here, and the job ends with an error instead
    // of waiting on a third. The third request belongs to the next job.
    expect(await normalise()).toMatchObject({
      ok: false,
      name: 'PictureWorkerUnavailableError',
      message: 'The picture worker stopped answering',
    });
    expect(await normalise()).toMatchObject({ ok: true, width: 8, height: 4 });
    await context.close();
  });
});
