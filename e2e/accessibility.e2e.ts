import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { expectAccessible } from './support/axe';
import { clippedTextsAtZoom } from './support/textZoom';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { limitFor } from './support/limits';
import {
  datePickerAtRest,
  errorUnder,
  field,
  logIn,
  newDeviceRegistered,
  onTop,
  press,
  typeInto,
  useJourneys,
} from './support/journey';

const journeys = useJourneys();
beforeEach(() => journeys.app.sandbox.faults.clear());

const customer = SEED_CUSTOMERS.find((c) => c.accounts.length === 1)!;
const MPIN = '482916';

const top = (page: Page) => page.locator('[data-top]');

/** The name of the control that has the focus: a field's label or a button's text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    if (el instanceof HTMLInputElement) return el.labels?.[0]?.textContent ?? '';
    return el?.textContent?.trim() ?? '';
  });

/** The names of the controls that Tab reaches from the top of the page, in order. */
async function tabOrder(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const name = await focused(page);
    // Past the last control the focus leaves the page, or comes round again.
    if (name === '' || names.includes(name)) break;
    names.push(name);
  }
  return names;
}

/** The engine's check, and no text cut off at twice the text size. */
async function check(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  expect(await clippedTextsAtZoom(page, 2), `${what} at 200 % text size`).toEqual([]);
}
const dialog = (page: Page) => page.getByRole('alertdialog');

/** The landmark rules, whatever their impact, and the one on ARIA attributes a role allows. */
const LANDMARK_RULES = {
  rules: [
    'landmark-one-main',
    'landmark-no-duplicate-main',
    'landmark-main-is-top-level',
    'landmark-no-duplicate-banner',
    'landmark-banner-is-top-level',
    'landmark-no-duplicate-contentinfo',
    'landmark-contentinfo-is-top-level',
    'landmark-unique',
    'region',
    'aria-allowed-attr',
  ],
  everyImpact: true,
};

/**
 * The routes of the main landmarks that are not inert, and how many main landmarks the browser's
 * own accessibility tree holds.
 */
async function mainLandmarks(page: Page): Promise<{ routes: string[]; inTree: number }> {
  const routes = await page.evaluate(() =>
    [...document.querySelectorAll('main, [role="main"]')]
      .filter((main) => !main.closest('[inert]'))
      .map((main) => main.closest('.pps-page')?.getAttribute('data-route') ?? 'outside the pages'),
  );
  const browser = await page.context().newCDPSession(page);
  const { nodes } = await browser.send('Accessibility.getFullAXTree');
  await browser.detach();
  return { routes, inTree: nodes.filter((node) => !node.ignored && node.role?.value === 'main').length };
}

/** The routes of the pages below the top that can still be reached or are still announced. */
const reachableBelow = (page: Page) =>
  page
    .locator('.pps-page:not([data-top])')
    .evaluateAll((pages) =>
      pages
        .filter((p) => !(p as HTMLElement).inert || p.getAttribute('aria-hidden') !== 'true')
        .map((p) => p.getAttribute('data-route')),
    );

/**
 * Exactly one main landmark, the top page's, for the engine, the document and the browser; the
 * pages below are inert and hidden; everything on the page is in a landmark.
 */
async function oneMain(page: Page, route: string, what: string): Promise<void> {
  await expectAccessible(page, what, LANDMARK_RULES);
  expect(await mainLandmarks(page), `${what}: main landmarks`).toEqual({ routes: [route], inTree: 1 });
  expect(await reachableBelow(page), `${what}: pages below`).toEqual([]);
}

/** Whether the control has the focus, and whether it shows its focus ring. */
const focusOn = (control: Locator) =>
  control.evaluate((el) => ({ focused: el === document.activeElement, ring: el.matches(':focus-visible') }));

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar's days that are chosen, pressed or selected, each as "day: states". */
const markedDays = (picker: Locator) =>
  picker.locator('ion-datetime').evaluate((calendar) =>
    [...calendar.shadowRoot!.querySelectorAll<HTMLElement>('button.calendar-day')].flatMap((day) => {
      const states = [
        day.classList.contains('calendar-day-active') && 'chosen',
        day.getAttribute('aria-pressed') === 'true' && 'pressed',
        day.hasAttribute('aria-selected') && 'selected',
      ].filter(Boolean);
      return states.length > 0 ? [`${day.dataset.day}: ${states.join(', ')}`] : [];
    }),
  );

describe.each<Style>(['android', 'ios'])('accessibility in %s style', (style) => {
  it(
    'every onboarding and signed-in page passes the engine',
    async () => {
      // Held back so that the start-up page can be checked while it connects.
      journeys.app.sandbox.faults.inject({ kind: 'delay', ms: 4000 }, { transaction: '29' });
      const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
      await page.getByRole('progressbar', { name: 'Connecting' }).waitFor();
      await check(page, 'start-up');
      await oneMain(page, '/', 'start-up');

      await onTop(page, '/registration');
      await check(page, 'registration');
      await oneMain(page, '/registration', 'registration');
      await press(page, 'REGISTER');
      expect(await errorUnder(page, 'MOB NO')).toBe('Mobile number is required');
      await check(page, 'registration with an error');

      await typeInto(page, 'MOB NO', customer.mobile);
      await typeInto(page, 'MPIN', MPIN);
      await typeInto(page, 'CONFIRM MPIN', MPIN);
      await check(page, 'filled registration');
      await press(page, 'REGISTER');
      await onTop(page, '/otpValidator');
      await check(page, 'OTP');
      await oneMain(page, '/otpValidator', 'OTP');
      await typeInto(page, 'OTP', journeys.app.sandbox.onboarding.lastOtp(customer.mobile)!);
      await press(page, 'CONFIRM');
      await onTop(page, '/registrationSuccess');
      await check(page, 'registration success');
      await oneMain(page, '/registrationSuccess', 'registration success');
      await press(page, 'LOGIN');
      await onTop(page, '/login');
      await check(page, 'login');
      await oneMain(page, '/login', 'login');
      await typeInto(page, 'MPIN', MPIN);
      await check(page, 'filled login');
      await press(page, 'LOGIN');
      await onTop(page, '/dashboard');
      await check(page, 'dashboard');
      await oneMain(page, '/dashboard', 'dashboard');
      await top(page).getByRole('tab', { name: 'Profile' }).click();
      await check(page, 'profile');
      await oneMain(page, '/dashboard', 'profile');
      await top(page).getByText('ABOUT', { exact: true }).click();
      await onTop(page, '/aboutApp');
      await check(page, 'About');
      await oneMain(page, '/aboutApp', 'About');
    },
    // Alone, it takes about 25 s.
    limitFor(25_000),
  );

  it(
    'over the signed-in pages only the top one has a main landmark, and a page that closes hands the focus back',
    async () => {
      const page = await newDeviceRegistered(journeys.browser, journeys.app, style, customer, MPIN);
      await logIn(page, MPIN);
      await top(page).getByRole('tab', { name: 'Profile' }).click();
      const about = top(page).getByRole('button', { name: 'ABOUT', exact: true });
      await about.click();
      await onTop(page, '/aboutApp');
      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await onTop(page, '/dashboard');
      // Back on the entry that opened the page, with no ring drawn after a tap.
      expect(await focusOn(about)).toEqual({ focused: true, ring: false });
      await keepScreenshot(page, `landmarks-profile-after-about-${style}`);

      await top(page).getByRole('tab', { name: 'Home', exact: true }).click();
      const account = top(page).locator('.pps-account-row');
      await account.click();
      await onTop(page, '/positivePay');
      await keepScreenshot(page, `landmarks-cheque-list-${style}`);
      await oneMain(page, '/positivePay', 'cheque list');
      const edit = top(page).getByRole('button', { name: 'EDIT cheque 1', exact: true });
      await edit.click();
      await onTop(page, '/chequeDetails');
      await keepScreenshot(page, `landmarks-cheque-details-${style}`);
      await oneMain(page, '/chequeDetails', 'cheque details');

      await field(page, 'CHEQUE DATE').click();
      const picker = await datePickerAtRest(page);
      await keepScreenshot(page, `landmarks-date-picker-${style}`);
      await expectAccessible(page, 'date picker', LANDMARK_RULES);
      // The picker is modal: every page behind it is out of reach, the top one too.
      expect(await mainLandmarks(page)).toEqual({ routes: [], inTree: 0 });
      if (style === 'android') {
        // The sandbox's business date is today; the calendar opens on it.
        const today = new Date();
        expect(await markedDays(picker)).toEqual([`${today.getDate()}: chosen, pressed`]);
        // Another day given to the calendar as its value takes the mark with it.
        const other = today.getDate() === 9 ? 10 : 9;
        const value = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(other)}`;
        await picker
          .locator('ion-datetime')
          .evaluate((calendar, v) => Object.assign(calendar, { value: v }), value);
        await expect.poll(() => markedDays(picker)).toEqual([`${other}: chosen, pressed`]);
        await expectAccessible(page, 'date picker with another day', LANDMARK_RULES);
        await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
      } else {
        await picker.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
      }
      await picker.waitFor({ state: 'detached' });

      await top(page).getByRole('button', { name: 'Back', exact: true }).click();
      await onTop(page, '/positivePay');
      expect(await focusOn(edit)).toEqual({ focused: true, ring: false });
      await oneMain(page, '/positivePay', 'cheque list again');
      // The system's back action as well.
      await page.goBack();
      await onTop(page, '/dashboard');
      expect(await focusOn(account)).toEqual({ focused: true, ring: false });
      await oneMain(page, '/dashboard', 'dashboard again');
    },
    // Alone, it takes about 15 s.
    limitFor(15_000),
  );

  it('the start-up alert and the time-out page pass the engine', async () => {
    journeys.app.sandbox.faults.inject(
      { kind: 'refuse', message: 'Closed for the night' },
      { transaction: '29' },
    );
    const context = await newPhone(journeys.browser);
    await context.clock.install();
    const page = await open(context, '/', style, journeys.app.baseUrl);
    await dialog(page).waitFor({ timeout: 15_000 });
    await check(page, 'start-up alert');
    // The focus is in the alert and stays there: the page behind it is out of reach.
    expect(await focused(page)).toBe('Try Again');
    await page.keyboard.press('Tab');
    expect(await dialog(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await onTop(page, '/registration');
    await page.clock.runFor(182_000);
    await onTop(page, '/sessionOut');
    await check(page, 'session time-out');
    await oneMain(page, '/sessionOut', 'session time-out');
  });

  it('Tab goes through the sign-in forms in order and Enter submits them', async () => {
    const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
    await onTop(page, '/registration');
    expect(await tabOrder(page)).toEqual(['MOB NO', 'MPIN', 'CONFIRM MPIN', 'REGISTER']);
    await field(page, 'MOB NO').focus();
    await page.keyboard.press('Enter');
    expect(await errorUnder(page, 'MOB NO')).toBe('Mobile number is required');
    expect(await focused(page)).toBe('MOB NO');

    await page.keyboard.type(customer.mobile);
    await page.keyboard.press('Tab');
    await page.keyboard.type(MPIN);
    await page.keyboard.press('Tab');
    await page.keyboard.type(MPIN);
    // The sixth digit closes the keyboard by handing the focus to the page's button.
    expect(await focused(page)).toBe('REGISTER');
    // The fields are locked while the request runs; the one that had the focus takes it back.
    journeys.app.sandbox.faults.inject({ kind: 'refuse', message: 'Try later' }, { transaction: '82' });
    await field(page, 'MOB NO').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Try later', { exact: true }).waitFor();
    expect(await focused(page)).toBe('MOB NO');
    await page.keyboard.press('Enter');
    await onTop(page, '/otpValidator');
    expect(await tabOrder(page)).toEqual(['OTP', 'CONFIRM']);
    await field(page, 'OTP').focus();
    await page.keyboard.type(journeys.app.sandbox.onboarding.lastOtp(customer.mobile)!);
    expect(await focused(page)).toBe('CONFIRM');
    await page.keyboard.press('Enter');
    await onTop(page, '/registrationSuccess');
    await press(page, 'LOGIN');
    await onTop(page, '/login');
    expect(await tabOrder(page)).toEqual(['MPIN', 'LOGIN', 'Forgot MPIN? Register again']);

    await field(page, 'MPIN').focus();
    await page.keyboard.type('11111');
    await page.keyboard.press('Enter');
    expect(await errorUnder(page, 'MPIN')).toBe('Enter a valid 6 digit mpin number');
    expect(await focused(page)).toBe('MPIN');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('999999');
    expect(await focused(page)).toBe('LOGIN');
    await page.keyboard.press('Enter');
    await expect.poll(() => errorUnder(page, 'MPIN'), { timeout: 10_000 }).toMatch(/^Incorrect MPIN/);
    await field(page, 'MPIN').fill('');
    await field(page, 'MPIN').focus();
    await page.keyboard.type(MPIN);
    await page.keyboard.press('Enter');
    await onTop(page, '/dashboard');
  });

  it('field errors are tied to their field and announced', async () => {
    const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
    await onTop(page, '/registration');
    await press(page, 'REGISTER');
    const describedBy = await field(page, 'MOB NO').getAttribute('aria-describedby');
    expect(describedBy).toBeTruthy();
    const message = page.locator(`[id="${describedBy}"]`);
    expect(await message.textContent()).toBe('Mobile number is required');
    expect(await message.getAttribute('role')).toBe('alert');
  });

  it('typed text, the masked MPIN and placeholders are told apart; focus does not zoom iOS pages', async () => {
    const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
    await onTop(page, '/registration');
    await typeInto(page, 'MPIN', '12');
    await keepScreenshot(page, `registration-typed-${style}`);
    const look = await field(page, 'MPIN').evaluate((input) => {
      const box = input.closest('.pps-tf-box')!;
      const shown = input.getBoundingClientRect();
      return {
        typed: getComputedStyle(input).color,
        placeholder: getComputedStyle(input, '::placeholder').color,
        fill: getComputedStyle(box).backgroundColor,
        fontPx: parseFloat(getComputedStyle(input).fontSize),
        // How much smaller the field is drawn than it is laid out.
        scale: new DOMMatrix(getComputedStyle(input).transform).a,
        fillsBox: Math.abs(shown.height - box.getBoundingClientRect().height) < 1,
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      };
    });
    expect(contrast(look.typed, look.fill)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(look.placeholder, look.fill)).toBeGreaterThanOrEqual(3);
    expect(luminance(look.placeholder)).toBeGreaterThan(luminance(look.typed));
    // Text is seen at the text style's 12 px either way; iOS sets it at 16 px so Safari keeps still.
    expect(look.fontPx * look.scale).toBeCloseTo(12, 1);
    expect(look.fontPx).toBe(style === 'ios' ? 16 : 12);
    expect(look.fillsBox).toBe(true);
    expect(look.viewport).not.toMatch(/maximum-scale|user-scalable/);
  });
});

/** Relative luminance of a CSS `rgb()` colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
