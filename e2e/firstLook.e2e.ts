import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNLOADED_MESSAGE } from '../src/screens/AppInitializer/startupShell';
import { eventually } from '../src/testing/eventually';
import { useBuiltApp } from './support/app';
import { keepScreenshot, newPhone, useBrowser, type Style } from './support/browser';
import { expectConsole } from './support/consoleWatch';
import { onTop } from './support/journey';

/**
 * The start-up page as the document shows it before any script has run, beside the app's own
 * page while it connects: the same elements, texts and pixels, in both platform styles, from the
 * dev server and from the build; a hand-over from one to the other that the eye cannot see; and
 * the document's own word when the app's code does not arrive.
 */
const handles = useBrowser();
const app = useBuiltApp({ name: 'first-look', dev: true });
let context: BrowserContext | undefined;

beforeEach(() => app.sandbox.faults.clear());

afterEach(async () => {
  app.sandbox.faults.clear();
  await context?.close();
  context = undefined;
});

type Server = 'dev server' | 'build';
const SERVERS: Server[] = ['dev server', 'build'];
const STYLES: Style[] = ['android', 'ios'];
const origin = (server: Server) => (server === 'build' ? app.prod.local.replace(/\/$/, '') : app.dev.baseUrl);
/** Where each server has the app's code: the request that fails when "the app does not arrive". */
const APP_CODE: Record<Server, RegExp> = {
  'dev server': /\/src\/main\.tsx(\?|$)/,
  build: /\/assets\/main-[\w-]+\.js$/,
};
const tag = (server: Server, style: Style) => `${server === 'build' ? 'build' : 'dev'}-${style}`;

/** A new phone, closed after the test. */
async function phone(
  options: { javaScriptEnabled?: boolean; serviceWorkers?: 'block' } = {},
): Promise<BrowserContext> {
  await context?.close();
  context = await newPhone(handles.browser, options);
  return context;
}

async function openStart(page: Page, server: Server, style: Style): Promise<void> {
  await page.goto(`${origin(server)}/?platform=${style}`);
}

/** Until the look's fonts and image are in, and its spinner stands still at its start. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    undefined,
    { polling: 50 },
  );
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
  });
}

/** The start-up page alone, as the document has it before any script has run. */
async function documentAlone(server: Server, style: Style): Promise<Page> {
  const page = await (await phone({ javaScriptEnabled: false })).newPage();
  await openStart(page, server, style);
  await settled(page);
  return page;
}

/** The app's own start-up page, on top, while it waits on the service's first reply. */
async function appConnecting(server: Server, style: Style): Promise<Page> {
  app.sandbox.faults.inject({ kind: 'stall' }, { times: Infinity });
  const page = await (await phone()).newPage();
  await openStart(page, server, style);
  await page.locator('[data-route="/"][data-top] ion-content.hydrated main.pps-startup').waitFor();
  await eventually('the probe to reach the stalled service', () => app.sandbox.faults.stalled > 0, {
    timeoutMs: 10_000,
  });
  expect(app.sandbox.faults.stalled, 'the probe is held').toBeGreaterThan(0);
  expect(await page.locator('.pps-startup-shell').count(), 'the document’s copy is gone').toBe(0);
  await settled(page);
  return page;
}

/** Each element of the look that shows: what it is, what it says, where, and in what type. */
function lookOf(page: Page): Promise<string[]> {
  return page.locator('main.pps-startup').evaluate((look) => {
    const described = [look, ...look.querySelectorAll('*')].filter((el) => el.checkVisibility());
    return described.map((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const attributes = el
        .getAttributeNames()
        .filter((name) => name !== 'style')
        .sort()
        .map((name) => `${name}=${el.getAttribute(name)}`)
        .join(' ');
      const text = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('');
      const type = [style.fontFamily, style.fontSize, style.fontWeight, style.lineHeight, style.color];
      const where = [box.x, box.y, box.width, box.height].map((n) => n.toFixed(2));
      return `<${el.tagName.toLowerCase()} ${attributes}> "${text}" at ${where.join(',')} in ${type.join(' ')}`;
    });
  });
}

/** The pixels of the screen, the spinner at its start. */
const screen = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide' });

/** How many pixels two screenshots of one size differ in. */
function differingPixels(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let count = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data.readUInt32BE(i) !== y.data.readUInt32BE(i)) count++;
  }
  return count;
}

describe.each(SERVERS)('the start-up page from the %s', (server) => {
  it.each(STYLES)(
    'in the %s style, the document alone and the app while it connects show the same elements, texts and pixels',
    async (style) => {
      const alone = await documentAlone(server, style);
      const aloneLook = await lookOf(alone);
      const aloneTree = await alone.locator('main.pps-startup').ariaSnapshot();
      const aloneScreen = await screen(alone);
      await keepScreenshot(alone, `first-look-${tag(server, style)}-document`);
      expect(aloneTree).toContain('progressbar "Connecting"');

      const app = await appConnecting(server, style);
      expect(await app.locator('main.pps-startup').ariaSnapshot()).toBe(aloneTree);
      expect(await lookOf(app)).toEqual(aloneLook);
      await keepScreenshot(app, `first-look-${tag(server, style)}-app`);
      expect(differingPixels(aloneScreen, await screen(app)), 'pixels that differ').toBe(0);
    },
  );

  it('the document alone draws with its preloaded fonts, and with its own style sheet only', async () => {
    const alone = await documentAlone(server, 'android');
    const fonts = await alone.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /\.woff2?$/.test(new URL(e.name).pathname))
        .map((e) => ({ file: new URL(e.name).pathname.replace(/^.*\//, ''), by: e.initiatorType })),
    );
    // The build's files carry a hash after the name.
    const names = fonts.map((f) => ({ ...f, file: f.file.replace(/-[\w-]{8}(?=\.woff2$)/, '') }));
    expect(names.sort((a, b) => a.file.localeCompare(b.file))).toEqual([
      { file: 'open-sans-latin-400-normal.woff2', by: 'link' },
      { file: 'open-sans-latin-500-normal.woff2', by: 'link' },
    ]);
    // The app's sheet is preloaded in the build, and applied only when the app's code runs.
    expect(await alone.evaluate(() => [...document.styleSheets].map((sheet) => sheet.href))).toEqual([null]);
  });

  it.each(STYLES)('in the %s style, hands over to the app with no frame that differs', async (style) => {
    app.sandbox.faults.inject({ kind: 'stall' }, { times: Infinity });
    const page = await (await phone()).newPage();
    // By the page's clock (seconds since the epoch, as the frames have it): when the document's
    // look is whole (its fonts and its image in, checked before each frame), and when the app's
    // page replaces the document's copy.
    await page.addInitScript(() => {
      const times = window as unknown as { wholeAt?: number; takenOverAt?: number };
      const whole = () =>
        document.querySelector('.pps-startup') !== null &&
        [...document.images].every((image) => image.complete && image.naturalWidth > 0) &&
        [...document.fonts].filter((face) => face.family.includes('Open Sans') && face.status === 'loaded')
          .length >= 2;
      requestAnimationFrame(function check() {
        if (!whole()) return void requestAnimationFrame(check);
        // Decoded, so that the next frames can draw the image.
        void Promise.all([...document.images].map((image) => image.decode())).then(() => {
          times.wholeAt = Date.now() / 1000;
        });
      });
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('[data-route="/"]')) return;
        times.takenOverAt = Date.now() / 1000;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // Filled by the screencast as the compositor sends its frames.
    const frames: Frame[] = [];
    /** Until the screencast holds more than one frame drawn after `at` (the page's clock). */
    const framesAfter = (what: string, at: number) =>
      eventually(what, () => frames.filter((f) => f.at > at).length > 1, { timeoutMs: 10_000 });
    // The document paints at once, and its fonts and image arrive a moment later, when they
    // arrive: the app's code waits for them here, so that the document's whole look shows for
    // a few frames before the hand-over.
    await page.route(APP_CODE[server], async (route) => {
      const whole = await page.waitForFunction(() => (window as unknown as { wholeAt?: number }).wholeAt);
      // As counted below: from a moment after the look was whole.
      await framesAfter('frames of the document’s whole look', ((await whole.jsonValue()) as number) + 0.15);
      await route.continue();
    });
    const cdp = await page.context().newCDPSession(page);
    await screencast(cdp, frames, async () => {
      await openStart(page, server, style);
      await page.locator('[data-route="/"][data-top] ion-content.hydrated main.pps-startup').waitFor();
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      // A few frames of the app's own page in its final look, the last of them the reference.
      await framesAfter('frames of the app’s page', await page.evaluate(() => Date.now() / 1000));
    });
    const { whole, takenOverAt } = await page.evaluate(() => {
      const times = window as unknown as { wholeAt: number; takenOverAt: number };
      return { whole: times.wholeAt, takenOverAt: times.takenOverAt };
    });
    expect(whole, 'the document’s look was whole before the app took over').toBeLessThan(takenOverAt);
    const spinner = (await page.locator('.pps-progress').boundingBox())!;
    const reference = frames[frames.length - 1]!;
    const scale = reference.image.width / 390;
    const spot = {
      x: (spinner.x + spinner.width / 2) * scale,
      y: (spinner.y + spinner.height / 2) * scale,
      // The spinner's 36 pixels and a margin for the edge's shading, which the frames blur.
      r: (36 / 2 + 3) * scale,
    };
    // From a moment after that: a busy machine may draw a frame or two begun before it.
    const shown = frames.filter((f) => f.at > whole + 0.15);
    expect(shown.filter((f) => f.at < takenOverAt).length, 'frames of the document’s copy').toBeGreaterThan(
      1,
    );
    expect(shown.filter((f) => f.at > takenOverAt).length, 'frames of the app’s page').toBeGreaterThan(1);
    const unlike = shown
      .map((f, i) => ({ i, at: f.at, ...compareFrame(f.image, reference.image, spot) }))
      .filter((f) => f.elsewhere > 0 || !f.spinner);
    expect(
      unlike,
      'frames unlike the app’s page (outside the turning spinner), or without the spinner',
    ).toEqual([]);
  });

  it.each(STYLES)(
    'in the %s style, says when the app’s code does not arrive, and TRY AGAIN loads it',
    async (style) => {
      expectConsole(/Failed to load resource: net::ERR_FAILED/);
      expectConsole(/Failed to fetch dynamically imported module|CodeFetchError/);
      // The service worker would bring the code from its own copy, which is not what is tried here.
      expectConsole(/Service Worker registration blocked by Playwright/);
      const page = await (await phone({ serviceWorkers: 'block' })).newPage();
      let arrives = false;
      await page.route(APP_CODE[server], (route) => (arrives ? route.continue() : route.abort('failed')));
      await openStart(page, server, style);
      const problem = page.getByRole('alert').filter({ hasText: UNLOADED_MESSAGE });
      await problem.waitFor();
      const button = problem.getByRole('button', { name: 'TRY AGAIN' });
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('TRY AGAIN');
      expect(await page.getByRole('progressbar').count()).toBe(0);
      expect(await page.getByText('Please wait while connecting server..').isVisible()).toBe(false);
      expect(await page.locator('main.pps-startup').getAttribute('aria-busy')).toBe('false');
      await settled(page);
      await keepScreenshot(page, `first-look-${tag(server, style)}-unloaded`);

      // Still without the code: the page says so again.
      await button.click();
      await problem.waitFor();
      expect(await page.locator('.pps-startup-shell').count()).toBe(1);

      arrives = true;
      await button.click();
      await onTop(page, '/registration');
    },
  );

  it('says so too when the app’s code fails as it runs, and TRY AGAIN then starts a new document', async () => {
    expectConsole(/The app broke as it started/);
    const page = await (await phone()).newPage();
    let broken = true;
    await page.route(APP_CODE[server], (route) =>
      broken
        ? route.fulfill({
            contentType: 'text/javascript',
            body: 'throw new Error("The app broke as it started");',
          })
        : route.continue(),
    );
    await openStart(page, server, 'android');
    const problem = page.getByRole('alert').filter({ hasText: UNLOADED_MESSAGE });
    await problem.waitFor();
    broken = false;
    // The browser keeps a module that failed as it ran: only a new document runs it again.
    const reloaded = page.waitForEvent('load');
    await problem.getByRole('button', { name: 'TRY AGAIN' }).click();
    await reloaded;
    await onTop(page, '/registration');
  });
});

interface Frame {
  /** When the compositor made it, in seconds since the epoch. */
  at: number;
  image: PNG;
}

/** Puts into `frames` every frame the page shows while `during` runs, without loss, as it comes. */
async function screencast(cdp: CDPSession, frames: Frame[], during: () => Promise<void>): Promise<void> {
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push({
      at: frame.metadata.timestamp ?? 0,
      image: PNG.sync.read(Buffer.from(frame.data, 'base64')),
    });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  try {
    await during();
  } finally {
    await cdp.send('Page.stopScreencast');
  }
}

/**
 * The pixels of `frame` that differ from `reference` outside the spinner's circle, and whether
 * the spinner shows in it: its track and its arc, in their colours, at whatever angle.
 */
function compareFrame(
  frame: PNG,
  reference: PNG,
  spot: { x: number; y: number; r: number },
): { elsewhere: number; spinner: boolean } {
  let elsewhere = 0;
  let track = 0;
  let arc = 0;
  for (let y = 0; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      const i = (y * frame.width + x) * 4;
      const rgb = frame.data.readUInt32BE(i) >>> 8;
      if ((x - spot.x) ** 2 + (y - spot.y) ** 2 <= spot.r ** 2) {
        if (rgb === 0xb2dfdb) track++;
        if (rgb === 0x092e34) arc++;
      } else if (frame.data.readUInt32BE(i) !== reference.data.readUInt32BE(i)) {
        elsewhere++;
      }
    }
  }
  return { elsewhere, spinner: track > 20 && arc > 20 };
}
