import puppeteer, { type Browser as BidiBrowser, type Page as BidiPage } from 'puppeteer-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { KEEPS_NO_DATA } from '../src/screens/AppInitializer/controller';
import { FORGOTTEN_ON_CLOSE } from '../src/screens/Registration/controller';
import { expectAccessible } from './support/axe';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { findFirefox } from './support/findBrowser';
import { newFirefoxPhone, onTopIn, pressIn, typeIn } from './support/firefox';
import { limitFor } from './support/limits';
import { logIn, onTop, registerHere, useJourneys } from './support/journey';

/**
 * Browser windows that keep the customer's data for the session only, or not at all: the app
 * starts in them all the same, and says what becomes of the registration.
 */
const journeys = useJourneys();

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
const MPIN = '864201';
const STYLES: Style[] = ['android', 'ios'];

/** What a browser that keeps no data does: no storage manager at all, and IndexedDB refused. */
function keepNothing(): void {
  Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined, configurable: true });
  IDBFactory.prototype.open = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
}

/** What a private window does: its private file system refused, IndexedDB kept in memory. */
function refuseFileSystem(): void {
  // The script runs in the first, blank document too, which is no secure context.
  if (typeof StorageManager === 'undefined') return;
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
}

/** The texts of the start-up page's problem panels, once one shows. */
async function startupProblems(page: Page): Promise<string[]> {
  const problem = page.locator('[data-route="/"] .pps-startup-problem');
  await problem.first().waitFor();
  return problem.allTextContents();
}

describe.each(STYLES)('in Chromium, %s style', (style) => {
  it(
    'where the browser keeps no data, start-up says so and asks for nothing it cannot keep',
    async () => {
      const context = await newPhone(journeys.browser);
      await context.addInitScript(keepNothing);
      const before = journeys.app.sandbox.requests.length;
      const page = await open(context, '/', style, journeys.app.baseUrl);
      expect(await startupProblems(page)).toEqual([KEEPS_NO_DATA]);
      expect(await page.locator('[data-route="/"] main').getAttribute('aria-busy')).toBe('false');
      // No alert (the connection's MC66 among them), and not one request to the service.
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(journeys.app.sandbox.requests.length).toBe(before);
      await expectAccessible(page, 'the start-up page that keeps nothing');
      await keepScreenshot(page, `private-keeps-nothing-${style}`);
      await context.close();
    },
    limitFor(3_000),
  );

  it(
    'where the file system is refused, registration says it is kept for the window only, and works',
    async () => {
      const context = await newPhone(journeys.browser);
      await context.addInitScript(refuseFileSystem);
      const page = await open(context, '/', style, journeys.app.baseUrl);
      await onTop(page, '/registration');
      const note = page.locator('[data-top]').getByRole('note');
      expect(await note.textContent()).toBe(FORGOTTEN_ON_CLOSE);
      await expectAccessible(page, 'the registration page with its note');
      await keepScreenshot(page, `private-registration-${style}`);
      await registerHere(page, journeys.app, customer, MPIN);
      await logIn(page, MPIN);
      // The window keeps the registration while it is open: a new document opens login.
      await page.reload();
      await onTop(page, '/login');
      await context.close();
    },
    limitFor(8_000),
  );
});

describe('in a Firefox private window', () => {
  let firefox: BidiBrowser;
  beforeAll(async () => {
    firefox = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      protocol: 'webDriverBiDi',
      extraPrefsFirefox: { 'browser.privatebrowsing.autostart': true },
    });
  });
  afterAll(async () => {
    await firefox?.close();
  });

  /** The text of the registration page's note, once the page is on top. */
  async function registrationNote(page: BidiPage): Promise<string | null> {
    await onTopIn(page, '/registration');
    const note = await page.waitForSelector('[data-top] [role="note"]', { timeout: 20_000 });
    return note!.evaluate((el) => el.textContent);
  }

  it.each(STYLES)(
    'in the %s style, a customer registers, reaches the dashboard, and is told the window forgets it',
    async (style) => {
      const page = await newFirefoxPhone(firefox);
      await page.goto(`${journeys.app.baseUrl}/?platform=${style}`);
      // The window refuses the private file system, which is what makes it private here.
      expect(
        await page.evaluate(() =>
          navigator.storage.getDirectory().then(
            () => 'granted',
            (error: Error) => error.name,
          ),
        ),
      ).toBe('SecurityError');
      expect(await registrationNote(page)).toBe(FORGOTTEN_ON_CLOSE);
      await page.screenshot({ path: `test-artifacts/screenshots/private-firefox-registration-${style}.png` });

      await typeIn(page, 'MOB NO', customer.mobile);
      await typeIn(page, 'MPIN', MPIN);
      await typeIn(page, 'CONFIRM MPIN', MPIN);
      await pressIn(page, 'REGISTER');
      await onTopIn(page, '/otpValidator');
      await typeIn(page, 'OTP', journeys.app.sandbox.onboarding.lastOtp(customer.mobile)!);
      await pressIn(page, 'CONFIRM');
      await onTopIn(page, '/registrationSuccess');
      await pressIn(page, 'LOGIN');
      await onTopIn(page, '/login');
      await typeIn(page, 'MPIN', MPIN);
      await pressIn(page, 'LOGIN');
      await onTopIn(page, '/dashboard');
      await page.waitForSelector('.pps-account-row');
      // Kept while the window is open: a new document opens login.
      await page.reload();
      await onTopIn(page, '/login');
      await page.browserContext().close();
    },
    limitFor(10_000),
  );
});

describe('in a Firefox that keeps no data for the site', () => {
  let firefox: BidiBrowser;
  beforeAll(async () => {
    firefox = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      protocol: 'webDriverBiDi',
      // Sites may keep no cookies and so no data of any kind.
      extraPrefsFirefox: { 'network.cookie.cookieBehavior': 2 },
    });
  });
  afterAll(async () => {
    await firefox?.close();
  });

  it.each(STYLES)('in the %s style, start-up says the window cannot keep the registration', async (style) => {
    const page = await newFirefoxPhone(firefox);
    await page.goto(`${journeys.app.baseUrl}/?platform=${style}`);
    const problem = await page.waitForSelector('[data-route="/"] .pps-startup-problem', { timeout: 20_000 });
    expect(await problem!.evaluate((el) => el.textContent)).toBe(KEEPS_NO_DATA);
    expect(await page.$$('[role="alertdialog"]')).toEqual([]);
    await page.screenshot({ path: `test-artifacts/screenshots/private-firefox-keeps-nothing-${style}.png` });
    await page.browserContext().close();
  });
});
