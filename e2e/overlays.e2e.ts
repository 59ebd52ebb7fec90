/*
 * Checks that what is laid over a page leaves the page itself alone: the progress overlay must not
 * move, resize or rebuild it, and the snack bar must fill the bottom edge. Each test gets a new
 * context and page, opened on the kit page before it and closed after it. The overlays are
 * switched through the page's kit object, and the results are measured on the rendered elements.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useBrowser, newPhone, open, type Style } from './support/browser';

interface KitWindow {
  kit: {
    snack(colour: 'error' | 'warning' | 'light' | 'primary', message: string): void;
    setBusy(value: boolean): void;
  };
}

const shared = useBrowser();
let context: BrowserContext;
/**
 * Set anew before each test. The helpers below read it when they are called, so they work only
 * inside a test or after the page is open.
 */
let page: Page;

/**
 * The value is passed as an argument, because the function runs in the browser and cannot see
 * variables of the test.
 */
const setBusy = (busy: boolean) =>
  page.evaluate((b) => (window as unknown as KitWindow).kit.setBusy(b), busy);

const scrollContent = (y: number) =>
  page.evaluate(async (to) => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      scrollToPoint(x: number, y: number): Promise<void>;
    };
    await content.scrollToPoint(0, to);
  }, y);

/**
 * ion-content scrolls an inner element, so the position has to be asked of that one. The host's
 * own scrollTop would not show it.
 */
const scrollTop = () =>
  page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    return (await content.getScrollElement()).scrollTop;
  });

describe.each<Style>(['android', 'ios'])('overlays over a page in %s style', (style) => {
  beforeEach(async () => {
    // The shared console watch of newPhone fails the test on any console error or warning.
    context = await newPhone(shared.browser);
    page = await open(context, '/e2e/pages/kit.html', style);
    // Waits until the page's script has put kit on the window. An earlier call to setBusy or snack
    // would throw.
    await page.waitForFunction(() => 'kit' in window);
  });

  afterEach(async () => {
    await context.close();
  });

  it('the progress overlay covers the page without rebuilding it: scroll and elements are kept', async () => {
    // Settled first: a picture or font arriving later would move the scroll position by itself.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.evaluate(() => document.fonts.ready);
    await scrollContent(900);
    // The position actually reached is the reference, not the 900 asked for, since short content
    // stops earlier: 860 would do, 800 would not.
    const scrolled = await scrollTop();
    expect(scrolled).toBeGreaterThan(800);
    // A mark on the page's own element: a rebuilt page would come back without it.
    await page.getByTestId('hud-target').evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 7));
    // The second round shows that the overlay can come back after its removal, again without
    // moving the page.
    for (let round = 0; round < 2; round++) {
      await setBusy(true);
      await page.getByTestId('progress-barrier').waitFor();
      expect(await scrollTop()).toBe(scrolled);
      await setBusy(false);
      // Detached means gone from the document, not merely hidden.
      await page.getByTestId('progress-barrier').waitFor({ state: 'detached' });
      expect(await scrollTop()).toBe(scrolled);
    }
    expect(
      await page.getByTestId('hud-target').evaluate((el) => (el as HTMLElement & { mark?: number }).mark),
    ).toBe(7);
  });

  it('the overlay leaves the page laid out as without it', async () => {
    const box = async () => (await page.locator('ion-content').boundingBox())!;
    const idle = await box();
    await setBusy(true);
    await page.getByTestId('progress-barrier').waitFor();
    expect(await box()).toEqual(idle);
    // Equal boxes alone would also pass if the content were too small both times. This pins it to
    // the viewport's corner and full size.
    expect(idle).toEqual({ x: 0, y: 0, ...page.viewportSize()! });
  });

  it('a snack bar sits flush on the bottom edge, across the full width', async () => {
    await page.evaluate(() => (window as unknown as KitWindow).kit.snack('error', 'Saved'));
    // The locator reaches into the toast's open shadow root by itself. The code run inside the
    // page has to go through shadowRoot.
    const wrapper = page.locator('ion-toast .toast-wrapper');
    await wrapper.waitFor();
    await page.locator('ion-toast').evaluate(async (el) => {
      // Measured once the slide-in has ended.
      await Promise.all(
        el
          .shadowRoot!.querySelector('.toast-wrapper')!
          .getAnimations()
          .map((a) => a.finished),
      );
    });
    const viewport = page.viewportSize()!;
    const bar = (await wrapper.boundingBox())!;
    expect(bar.x).toBe(0);
    expect(bar.width).toBe(viewport.width);
    // Top plus height must equal the viewport's height: in an 800 high viewport, a bar 48 high has
    // to start at 752.
    expect(bar.y + bar.height).toBe(viewport.height);
    expect(await wrapper.evaluate((el) => getComputedStyle(el).margin)).toBe('0px');
  });
});
