/**
 * How the three engines are started, for the journeys and the benchmarks alike. Nothing here
 * belongs to a test run (no Vitest, no console watching), so a benchmark run with tsx uses it too.
 */
import { chromium, type Browser } from 'playwright-core';
import puppeteer, { type Browser as BidiBrowser } from 'puppeteer-core';
import { findChromium, findFirefox, findMiniBrowser, findWebKitDriver, findXvfb } from './findBrowser';
import { startDriver, startXvfb, WebDriverSession } from './webDriver';

/** Headless Chromium without the background traffic that this machine's closed network refuses. */
export const CHROMIUM_LAUNCH = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), ...CHROMIUM_LAUNCH });
}

/** Firefox, driven over WebDriver BiDi. */
export function launchFirefox(): Promise<BidiBrowser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    protocol: 'webDriverBiDi',
  });
}

/** The phone's size; MiniBrowser's window will not be narrower than its toolbar (447 px here). */
const PHONE = { width: 390, height: 844 };

/** WebKitGTK's driver under an Xvfb display of its own. */
export interface WebKitDriver {
  /** A new MiniBrowser of the phone's size, with storage of its own and `features` switched. */
  newSession(features?: readonly string[]): Promise<WebDriverSession>;
  /** Ends the driver and the display; sessions must be closed first. */
  stop(): Promise<void>;
}

export async function startWebKitDriver(): Promise<WebKitDriver> {
  const miniBrowser = findMiniBrowser();
  const xvfb = await startXvfb(findXvfb());
  const driver = await startDriver(findWebKitDriver(), { ...process.env, DISPLAY: xvfb.display }, () => {
    // The driver's own lines say nothing about the page.
  }).catch(async (error: unknown) => {
    await xvfb.stop();
    throw error;
  });
  return {
    async newSession(features = []) {
      const session = await WebDriverSession.create(driver.url, {
        'webkitgtk:browserOptions': {
          binary: miniBrowser,
          args: ['--automation', ...(features.length > 0 ? [`--features=${features.join(',')}`] : [])],
        },
      });
      await session.setWindowRect(PHONE);
      return session;
    },
    async stop() {
      await driver.stop();
      await xvfb.stop();
    },
  };
}
