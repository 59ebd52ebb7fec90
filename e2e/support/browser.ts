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
import { watchConsole } from './consoleWatch';

export type Style = 'android' | 'ios';

const PHONE = { width: 390, height: 844 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for the tests of a file, launched before them and closed after them. */
export function useBrowser(): { readonly browser: Browser } {
  const handle = {} as { browser: Browser };
  beforeAll(async () => {
    handle.browser = await launchBrowser();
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
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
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
