import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { useBuiltApp } from './support/app';
import { keepScreenshot, newPhone, useBrowser, type Style } from './support/browser';
import { limitFor } from './support/limits';
import { expectConsole } from './support/consoleWatch';
import { flakyFront, type FlakyFront } from './support/flakyFront';
import { newFirefoxPhone, onTopIn, pressIn, typeIn, useFirefox } from './support/firefox';
import { logIn, onTop, registerHere } from './support/journey';

/**
 * The built app on a connection that fails the first request for each of its code files: the
 * customer still gets through the whole of his way, told nothing but what he must do.
 */
const handles = useBrowser();
const app = useBuiltApp({ name: 'poor-connection' });
let front: FlakyFront | undefined;

afterEach(async () => {
  await front?.close();
  front = undefined;
});

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
const MPIN = '864201';
const NOT_LOADED = /could not be loaded/;

/** Every snack bar the page shows, as it shows it. */
async function watchSnackBars(page: Page): Promise<string[]> {
  const shown: string[] = [];
  await page.exposeFunction('ppsSnackBarShown', (text: string) => shown.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast:not([data-seen])')) {
        toast.setAttribute('data-seen', '');
        const text = toast.getAttribute('message') ?? (toast as HTMLElement & { message?: string }).message;
        void (window as unknown as { ppsSnackBarShown(text: string): void }).ppsSnackBarShown(String(text));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return shown;
}

describe.each<Style>(['android', 'ios'])('in the %s style, on a connection that fails once', (style) => {
  it(
    'a customer gets from start-up to a slot’s page with at most one TRY AGAIN',
    async () => {
      // The first answer for each code file is the server's refusal, as the browser says.
      expectConsole(/Failed to load resource: the server responded with a status of 503/);
      front = await flakyFront(app.prod.local);
      const page = await (await newPhone(handles.browser)).newPage();
      const snackBars = await watchSnackBars(page);
      await page.goto(`${front.url}?platform=${style}`);

      // The document's own script did not arrive: the document says so, and one TRY AGAIN does it.
      const problem = page.getByRole('alert').filter({ hasText: 'The app could not be loaded.' });
      await problem.waitFor();
      await keepScreenshot(page, `poor-connection-unloaded-${style}`);
      const reloaded = page.waitForEvent('load');
      await problem.getByRole('button', { name: 'TRY AGAIN' }).click();
      await reloaded;

      await registerHere(page, app, customer, MPIN);
      await logIn(page, MPIN);
      await page.locator('.pps-account-row').first().click();
      await onTop(page, '/positivePay');
      const list = page.locator('[data-route="/positivePay"]');
      await list.getByRole('button', { name: 'UPLOAD cheque 1' }).click();
      await page.locator('ion-toast').filter({ hasText: 'Cheque Slot 1 is empty' }).waitFor();
      await list.getByRole('button', { name: 'EDIT cheque 1' }).click();
      await onTop(page, '/chequeDetails');
      await page.locator('[data-top]').getByLabel('CHEQUE DATE', { exact: true }).click();
      await page.locator('[data-overlay-kind="datePicker"]').waitFor();
      await keepScreenshot(page, `poor-connection-date-picker-${style}`);

      // Each of those pages' code failed once on the way, and no move waited on a second tap.
      expect(front.dropped.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(10);
      expect(snackBars.filter((text) => NOT_LOADED.test(text))).toEqual([]);
      expect(snackBars).toContain('Cheque Slot 1 is empty please fill entries first');
      await page.context().close();
    },
    // Alone, it takes about 8 s.
    limitFor(8_000),
  );
});

describe('in Firefox, which keeps a failed import for the life of the document', () => {
  const firefox = useFirefox();

  it(
    'a customer gets from start-up through registration to the dashboard with at most one TRY AGAIN',
    async () => {
      // Firefox's words for the server's refusal of a module.
      expectConsole(/Loading module from .* was blocked because of a disallowed MIME type/);
      front = await flakyFront(app.prod.local);
      const page = await newFirefoxPhone(firefox.browser);
      await page.goto(`${front.url}?platform=android`);
      const tryAgain = await page.waitForSelector('[role="alert"] button', { visible: true });
      await Promise.all([page.waitForNavigation(), tryAgain!.click()]);

      await onTopIn(page, '/registration');
      await typeIn(page, 'MOB NO', customer.mobile);
      await typeIn(page, 'MPIN', MPIN);
      await typeIn(page, 'CONFIRM MPIN', MPIN);
      await pressIn(page, 'REGISTER');
      await onTopIn(page, '/otpValidator');
      await typeIn(page, 'OTP', app.sandbox.onboarding.lastOtp(customer.mobile)!);
      await pressIn(page, 'CONFIRM');
      await onTopIn(page, '/registrationSuccess');
      await pressIn(page, 'LOGIN');
      await onTopIn(page, '/login');
      await typeIn(page, 'MPIN', MPIN);
      await pressIn(page, 'LOGIN');
      await onTopIn(page, '/dashboard');
      await (await page.waitForSelector('.pps-account-row'))!.click();
      await onTopIn(page, '/positivePay');
      expect(front.dropped.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(10);
      expect(await page.$$eval('ion-toast', (toasts) => toasts.map((t) => t.textContent))).toEqual([]);
      await page.browserContext().close();
    },
    // Alone, it takes about 8 s.
    limitFor(8_000),
  );
});
