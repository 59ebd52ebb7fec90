import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { textOf } from '../src/protocol';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { limitFor } from './support/limits';
import {
  field,
  logIn,
  onTop,
  openAccount,
  press,
  registerHere,
  routes,
  typeInto,
  useJourneys,
} from './support/journey';

const journeys = useJourneys();

// A whole customer's way, registration included, with several checks of every page on it: about
// 27 s alone.
const JOURNEY_MS = limitFor(27_000);

// Two accounts: the cheques go to the second (usable limit 40000), the first is "another account".
const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9765432109')!;
const [firstAccount, chequeAccount] = customer.accounts.map((a) => textOf(a.accountNumber));
const MPIN = '864200';
const otherCustomer = SEED_CUSTOMERS.find((c) => c.mobile === '9845012345')!;

const list = (page: Page) => page.locator('[data-route="/positivePay"]');
const cardLines = (page: Page, n: number) =>
  list(page)
    .getByTestId(`cheque-card-${n}`)
    .locator('.pps-cheque-line, [data-testid="cheque-status"]')
    .allTextContents();

// The time-out page's code, as the page server names it.
const TIME_OUT_PAGE_CODE = /\/src\/screens\/SessionTimeOut\/SessionTimeOutPage\.tsx(\?|$)/;

/** Holds every fetch of the time-out page's code, from start-up on, until `release`. */
async function holdTimeOutPageCode(context: BrowserContext) {
  const held: Route[] = [];
  let released = false;
  await context.route(TIME_OUT_PAGE_CODE, (route) => {
    if (released) return route.continue();
    held.push(route);
    return undefined;
  });
  return {
    get holds() {
      return held.length > 0;
    },
    async release() {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** Chooses the business date itself in the style's date picker. */
async function pickToday(page: Page, style: Style): Promise<void> {
  await field(page, 'CHEQUE DATE').click();
  const picker = page.locator('[data-overlay-kind="datePicker"]');
  await picker.waitFor();
  if (style === 'android') await picker.getByRole('button', { name: 'Confirm', exact: true }).click();
  else {
    // The wheels open on the business date, and "Done" takes the date they show.
    await picker.getByRole('button', { name: 'Done', exact: true }).click();
  }
  await picker.waitFor({ state: 'detached' });
}

/** Slot 1 saved, slot 2 only typed, and the cheque page left open on it. */
async function saveOneTypeAnother(page: Page, style: Style): Promise<void> {
  await list(page).getByRole('button', { name: 'Add cheque' }).click();
  await list(page).getByRole('button', { name: 'EDIT cheque 1' }).click();
  await onTop(page, '/chequeDetails');
  await pickToday(page, style);
  await typeInto(page, 'CHEQUE AMOUNT', '45000');
  await typeInto(page, 'TO PAY NAME', 'Lakshmi Rao');
  await typeInto(page, 'CHEQUE NUMBER', '310001');
  await page.locator('[data-route="/chequeDetails"] ion-toggle').click();
  // Without an image the capture tile goes, and the save asks nothing.
  expect(await page.getByText('+ CLICK TO CAPTURE CHEQUE IMAGE').count()).toBe(0);
  await press(page, 'SAVE CHEQUE');
  await page.locator('ion-toast').filter({ hasText: 'Entries for Slot 1 is saved' }).waitFor();
  await page.goBack();
  await onTop(page, '/positivePay');
  await list(page).getByRole('button', { name: 'EDIT cheque 2' }).click();
  await onTop(page, '/chequeDetails');
  await typeInto(page, 'CHEQUE AMOUNT', '47250.75');
  await typeInto(page, 'TO PAY NAME', 'Suresh Iyer');
}

/**
 * The cheque page counts the last seconds down, and the session ends while the time-out page's
 * code is still held back; once it comes, LOGIN AGAIN signs the customer in again.
 */
async function countDownAndTimeOut(
  page: Page,
  style: Style,
  timeOutPageCode: Awaited<ReturnType<typeof holdTimeOutPageCode>>,
): Promise<void> {
  const banner = page.locator('[data-route="/chequeDetails"] [role="timer"]');
  expect(await banner.count()).toBe(0);
  await page.clock.runFor(160_000);
  await expect.poll(() => banner.textContent()).toMatch(/^Session ends in \d+ s$/);
  const left = Number(/(\d+) s$/.exec((await banner.textContent()) ?? '')?.[1]);
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThanOrEqual(30);
  await keepScreenshot(page, `cheques-countdown-${style}`);

  await page.clock.runFor((left + 1) * 1000);
  expect(timeOutPageCode.holds).toBe(true);
  expect(await routes(page)).toEqual(['/dashboard', '/positivePay', '/chequeDetails']);
  await timeOutPageCode.release();
  await onTop(page, '/sessionOut');
  await page.getByRole('button', { name: 'LOGIN AGAIN' }).click();
  await logIn(page, MPIN);
}

/** Another account of the same customer is not offered them; their own account is, and takes them back. */
async function restoreOnTheirAccount(page: Page, style: Style): Promise<void> {
  await openAccount(page, firstAccount!);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await list(page).locator('.pps-cheque-card').count()).toBe(1);
  await page.goBack();
  await onTop(page, '/dashboard');

  await openAccount(page, chequeAccount!);
  const offer = page.getByRole('alertdialog');
  await offer.waitFor();
  expect(await offer.getByText('Restore 2 cheques entered before the session ended?').count()).toBe(1);
  await keepScreenshot(page, `cheques-restore-${style}`);
  await offer.getByRole('button', { name: 'RESTORE', exact: true }).click();
  expect(await cardLines(page, 1)).toEqual([
    'Pay Lakshmi Rao',
    'Cheque No: 310001',
    'Cheque Amt: ₹ 45000 /-',
    'Status: Pending',
  ]);
  expect(await cardLines(page, 2)).toEqual([
    'Pay Suresh Iyer',
    'Cheque No: ',
    'Cheque Amt: ₹ 47250.75 /-',
    'Status: Pending',
  ]);
  // The saved slot is still validated: UPLOAD goes to "Verify Details".
  await list(page).getByRole('button', { name: 'UPLOAD cheque 1' }).click();
  await page.getByRole('alertdialog', { name: 'Verify Details' }).waitFor();
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  // The typed one must be saved first.
  await list(page).getByRole('button', { name: 'UPLOAD cheque 2' }).click();
  await page
    .locator('ion-toast')
    .filter({ hasText: 'Cheque Slot 2 is empty please fill entries first' })
    .waitFor();
}

/** Timed out once more with the slots still there; another customer takes the device over and is offered nothing. */
async function anotherCustomerTakesOver(page: Page): Promise<void> {
  await page.clock.runFor(182_000);
  await onTop(page, '/sessionOut');
  await page.getByRole('button', { name: 'LOGIN AGAIN' }).click();
  await onTop(page, '/login');
  await press(page, 'Forgot MPIN? Register again');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await onTop(page, '/registration');
  await field(page, 'MOB NO').fill('');
  await registerHere(page, journeys.app, otherCustomer, MPIN);
  await logIn(page, MPIN);
  await page.locator('.pps-account-row').first().click();
  await onTop(page, '/positivePay');
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(
    await list(page)
      .getByText(`Payee: ${textOf(otherCustomer.accounts[0]!.holderName)}`)
      .count(),
  ).toBe(1);
}

describe.each<Style>(['android', 'ios'])('a session time-out on the cheque pages, %s style', (style) => {
  it(
    'counts down, and after LOGIN AGAIN the same account offers the typed cheques back',
    async () => {
      const context = await newPhone(journeys.browser);
      await context.clock.install();
      // The first time-out comes while the time-out page's code is still on its way.
      const timeOutPageCode = await holdTimeOutPageCode(context);
      const page = await open(context, '/', style, journeys.app.baseUrl);
      await registerHere(page, journeys.app, customer, MPIN);
      await logIn(page, MPIN);
      await openAccount(page, chequeAccount!);

      await saveOneTypeAnother(page, style);
      await countDownAndTimeOut(page, style, timeOutPageCode);
      await restoreOnTheirAccount(page, style);
      await anotherCustomerTakesOver(page);
      await context.close();
    },
    JOURNEY_MS,
  );
});
