import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/launch';
import { servePages } from '../e2e/support/pageServer';

/**
 * Runs `work` on a page of the repository (served as the journeys serve it) in headless
 * Chromium, once the page has set `window[ready]`; closes browser and server afterwards.
 */
export async function inChromium<T>(
  path: string,
  ready: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const { server, baseUrl } = await servePages();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(new URL(path, baseUrl).toString());
    await page.waitForFunction((name) => name in window, ready);
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
