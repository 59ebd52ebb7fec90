import type { Browser, BrowserContext, ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll } from 'vitest';
import { launchFirefox } from './launch';
import { watchPage } from './consoleWatch';

/** One Firefox for the tests of a file. */
export function useFirefox(): { readonly browser: Browser } {
  const handle = {} as { browser: Browser };
  beforeAll(async () => {
    handle.browser = await launchFirefox();
  });
  afterAll(async () => {
    await handle.browser?.close();
  });
  return handle;
}

/** A fresh phone-sized window with its own storage, its console watched like every page's. */
export async function newFirefoxPhone(browser: Browser | BrowserContext): Promise<Page> {
  // A browser makes a device of its own; a context is a device already in use (the same storage).
  const context = 'createBrowserContext' in browser ? await browser.createBrowserContext() : browser;
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844, hasTouch: true, isMobile: true });
  watchPage(page);
  return page;
}

/** Waits until `route` is the page on top. */
export async function onTopIn(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`[data-route="${route}"][data-top]`, { timeout: 20_000 });
}

/** The element of the page on top found by `find` in the page (a label's field, a button). */
async function topElement(page: Page, kind: 'field' | 'button', name: string): Promise<ElementHandle> {
  const handle = await page.waitForFunction(
    (kind, name) => {
      const top = document.querySelector('[data-top]');
      if (!top) return undefined;
      if (kind === 'field') {
        const label = [...top.querySelectorAll('label')].find((l) => l.textContent?.trim() === name);
        return label?.control ?? undefined;
      }
      return [...top.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
    },
    { timeout: 20_000 },
    kind,
    name,
  );
  return handle as ElementHandle;
}

export async function typeIn(page: Page, label: string, text: string): Promise<void> {
  const field = await topElement(page, 'field', label);
  await field.click();
  await field.type(text);
}

export async function pressIn(page: Page, name: string): Promise<void> {
  await (await topElement(page, 'button', name)).click();
}
