import { chromium, type Browser, type Page } from 'playwright-core';
import puppeteer, { type Browser as BidiBrowser } from 'puppeteer-core';
import {
  findChromium,
  findFirefox,
  findMiniBrowser,
  findWebKitDriver,
  findXvfb,
} from '../e2e/support/findBrowser';
import { startDriver, startXvfb, WebDriverSession } from '../e2e/support/webDriver';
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
  const browser = await launchChromiumForBench();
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

/** Headless Chromium, as the journeys start it. */
export function launchChromiumForBench(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
}

/** Firefox over WebDriver BiDi, headless, as the journeys start it. */
export function launchFirefoxForBench(): Promise<BidiBrowser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    protocol: 'webDriverBiDi',
  });
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver under an Xvfb display of its own. */
export interface BenchWebKit {
  /** A new MiniBrowser, with storage of its own; one at a time. */
  newSession(): Promise<WebDriverSession>;
  close(): Promise<void>;
}

export async function launchWebKitForBench(): Promise<BenchWebKit> {
  const xvfb = await startXvfb(findXvfb());
  const driver = await startDriver(findWebKitDriver(), { ...process.env, DISPLAY: xvfb.display }, () => {
    // The driver's own lines say nothing about the page.
  }).catch(async (error: unknown) => {
    await xvfb.stop();
    throw error;
  });
  const miniBrowser = findMiniBrowser();
  return {
    async newSession() {
      const session = await WebDriverSession.create(driver.url, {
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      });
      // A phone's width; MiniBrowser's window will not be narrower than its toolbar.
      await session.setWindowRect({ width: 390, height: 844 });
      return session;
    },
    async close() {
      await driver.stop();
      await xvfb.stop();
    },
  };
}
