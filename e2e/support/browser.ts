import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { findChromium } from './findBrowser';
import { CHROMIUM_LAUNCH, launchChromium } from './launch';
import { watchConsole } from './consoleWatch';

export type Style = 'android' | 'ios';

const PHONE = { width: 390, height: 844 };

const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'en-US',
} satisfies BrowserContextOptions;

/**
 * A phone whose browser keeps its profile in `profileDir`: closing the context ends the browser,
 * and the next call with the same folder starts it again with everything it kept.
 */
export async function persistentPhone(profileDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    ...CHROMIUM_LAUNCH,
    ...PHONE_CONTEXT,
  });
  watchConsole(context);
  return context;
}

/** One browser for the tests of a file, launched before them and closed after them. */
export function useBrowser(): { readonly browser: Browser } {
  const handle = {} as { browser: Browser };
  beforeAll(async () => {
    handle.browser = await launchChromium();
  });
  afterAll(async () => {
    await handle.browser?.close();
  });
  return handle;
}

/**
 * A fresh phone-sized context (its own storage), so every test starts on a new device; `options`
 * adds to the phone's (`{ javaScriptEnabled: false }` for the document alone).
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...options });
  watchConsole(context);
  return context;
}

/** Opens a page of the app in the given platform style (on the shared page server by default). */
export async function open(
  context: BrowserContext,
  path: string,
  style: Style,
  baseUrl?: string,
): Promise<Page> {
  const page = await context.newPage();
  const url = new URL(path, baseUrl ?? inject('baseUrl'));
  url.searchParams.set('platform', style);
  await page.goto(url.toString());
  return page;
}

/** Keeps a screenshot as a test artefact (not committed) for a reviewer to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'test-artifacts', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: false });
}
