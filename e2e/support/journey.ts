import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { SeedCustomer } from '../../sandbox';
import { startApp, type RunningApp } from './app';
import { newPhone, open, type Style } from './browser';
import { launchChromium } from './launch';

/** A browser and the app against its own sandbox, for the journeys of one file. */
export function useJourneys(): { readonly browser: Browser; readonly app: RunningApp } {
  const handles = {} as { browser: Browser; app: RunningApp };
  beforeAll(async () => {
    [handles.browser, handles.app] = await Promise.all([launchChromium(), startApp()]);
  });
  afterAll(async () => {
    await handles.browser?.close();
    await handles.app?.close();
  });
  return handles;
}

/** Waits until `route` is the page on top. */
export const onTop = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"][data-top]`).waitFor({ timeout: 20_000 });

/** The routes on the stack, bottom first. */
export const routes = (page: Page) =>
  page.locator('.pps-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** A field of the page on top, by its label. */
export const field = (page: Page, label: string) =>
  page.locator('[data-top]').getByLabel(label, { exact: true });

/** The message shown under a field of the page on top. */
export const errorUnder = (page: Page, label: string) =>
  field(page, label).evaluate(
    (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
  );

export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).click();
  await page.keyboard.type(text);
}

/** Presses a button of the page on top. */
export async function press(page: Page, name: string): Promise<void> {
  await page.locator('[data-top]').getByRole('button', { name, exact: true }).click();
}

/**
 * The open date picker once it shows its final look: the calendar ready, each wheel (iOS) on its
 * day, nothing in it still scrolling, and that frame drawn. What a screenshot or a check of the
 * page needs, instead of a guess at how long the opening takes.
 */
export async function datePickerAtRest(page: Page): Promise<Locator> {
  const picker = page.locator('[data-overlay-kind="datePicker"]');
  await picker.locator('ion-datetime.datetime-ready').waitFor();
  await picker.evaluate(async (layer) => {
    const inside = (root: Element | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? inside(el.shadowRoot) : [])]);
    const look = () => {
      const all = inside(layer);
      const onDay = all
        .filter((el) => el.localName === 'ion-picker-column')
        .every((column) => column.querySelector('.option-active') !== null);
      const scrolled = all.map((el) => `${el.scrollLeft},${el.scrollTop}`).join(' ');
      return onDay ? scrolled : undefined;
    };
    const frame = () => new Promise(requestAnimationFrame);
    const until = performance.now() + 10_000;
    let last: string | undefined;
    for (;;) {
      await frame();
      const now = look();
      if (now !== undefined && now === last) return;
      if (performance.now() > until) throw new Error('Waited 10 s for the date picker to come to rest');
      last = now;
    }
  });
  return picker;
}

/** From the registration page: registers `who`, confirms the OTP the sandbox issued, ends on login. */
export async function registerHere(
  page: Page,
  app: Pick<RunningApp, 'sandbox'>,
  who: SeedCustomer,
  mpin: string,
): Promise<void> {
  await onTop(page, '/registration');
  await typeInto(page, 'MOB NO', who.mobile);
  await typeInto(page, 'MPIN', mpin);
  await typeInto(page, 'CONFIRM MPIN', mpin);
  await press(page, 'REGISTER');
  await onTop(page, '/otpValidator');
  const otp = app.sandbox.onboarding.lastOtp(who.mobile);
  if (otp === undefined) throw new Error(`No OTP was issued to ${who.mobile}`);
  await typeInto(page, 'OTP', otp);
  await press(page, 'CONFIRM');
  await onTop(page, '/registrationSuccess');
  await press(page, 'LOGIN');
  await onTop(page, '/login');
}

/** From the login page: signs in with `mpin` and waits for the signed-in area. */
export async function logIn(page: Page, mpin: string): Promise<void> {
  await onTop(page, '/login');
  await typeInto(page, 'MPIN', mpin);
  await press(page, 'LOGIN');
  await onTop(page, '/dashboard');
}

/** From the dashboard: opens the cheque list of the account with `accountNumber`. */
export async function openAccount(page: Page, accountNumber: string): Promise<void> {
  await page
    .locator('.pps-account-row')
    .filter({ hasText: `A/c: ${accountNumber}` })
    .click();
  await onTop(page, '/positivePay');
}

/** A new device that registers `who`; ends on the login page. */
export async function newDeviceRegistered(
  browser: Browser,
  app: RunningApp,
  style: Style,
  who: SeedCustomer,
  mpin: string,
): Promise<Page> {
  const page = await open(await newPhone(browser), '/', style, app.baseUrl);
  await registerHere(page, app, who, mpin);
  return page;
}
