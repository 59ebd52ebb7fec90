/*
 * Carries one cheque per style from an empty slot to the bank: typed in, saved, confirmed,
 * uploaded and then looked up in the sandbox. It is one long walk, where the later stages need the
 * state left by the earlier ones, and on the way it checks field limits, messages, drawn styles,
 * accessibility and text at twice its size. Slot 2 is used while slot 1 stays empty, so a mixed-up
 * slot number would show. At the end the stored entry gives the reference, and the card, the
 * request and the command-line listing are compared with the values typed.
 */
import type { Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { listEntries } from '../sandbox/entries';
import { parseJsonObject } from '../src/protocol';
import { accessibilityViolations } from './support/axe';
import { keepScreenshot, type Style } from './support/browser';
import { limitFor } from './support/limits';
import { clippedTextsAtZoom } from './support/textZoom';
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

// A whole customer's way, registration included, with several checks of every page on it: about
// 27 s alone.
const JOURNEY_MS = limitFor(27_000);

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
const account = customer.accounts[0]!;
const MPIN = '246802';
const run = promisify(execFile);

/** What `npm run sandbox -- entries <account>` prints for the journeys' sandbox. */
async function entriesListing(accountNumber: string): Promise<string> {
  // The tool runs as a process of its own and is pointed at the folder of this sandbox's database
  // file. `env` replaces the whole environment, so the current one is spread in first, with the
  // PATH that finds `npx`. A failing exit code rejects the promise and with it the test.
  const { stdout } = await run('npx', ['tsx', 'sandbox/cli.ts', 'entries', accountNumber], {
    env: { ...process.env, PPS_SANDBOX_DIR: dirname(journeys.app.sandbox.db.db.name) },
  });
  return stdout;
}

/**
 * Light text on the warning colour, the palette's notice snack bar, is below the contrast an
 * AA check wants (and a toast caught while it fades in blends both colours). It belongs to the
 * shared snack bar, not to these pages; raised with its owner.
 */
const noticeSnackBarFinding = /\[serious\] color-contrast: .* at #ion-overlay-\d+,\.toast-message /;

/** The accessibility engine's check, and no text cut off at twice the text size. */
async function check(page: Page, what: string): Promise<void> {
  // Only a finding that fits the pattern in rule, severity and place is dropped; a different one
  // still fails the check.
  const found = (await accessibilityViolations(page)).filter((v) => !noticeSnackBarFinding.test(v));
  expect(found, `${what}: accessibility violations`).toEqual([]);
  expect(await clippedTextsAtZoom(page, 2), `${what} at 200 % text size`).toEqual([]);
}

const list = (page: Page) => page.locator('[data-route="/positivePay"]');
const card = (page: Page, n: number) => list(page).getByTestId(`cheque-card-${n}`);
/**
 * The reference line is matched only where a card has one, so a card gives four texts before its
 * upload and five after it.
 */
const cardLines = (page: Page, n: number) =>
  card(page, n)
    .locator('.pps-cheque-line, [data-testid="cheque-status"], [data-testid="cheque-reference"]')
    .allTextContents();
/** The app bar's shadow and the hairline under its toolbar, as drawn. */
const appBarLook = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"] ion-header`).evaluate((header) => ({
    shadow: getComputedStyle(header).boxShadow,
    hairline: getComputedStyle(header.querySelector('ion-toolbar')!)
      .getPropertyValue('--border-width')
      .trim()
      .split(' ')
      .reduce((most, width) => (parseFloat(width) > parseFloat(most) ? width : most), '0'),
  }));
/**
 * Compared as text with the computed style, so it is written the way the browser reports a shadow:
 * colour first, then lengths in px.
 */
const ELEVATION_10 =
  'rgba(0, 0, 0, 0.2) 0px 6px 6px -3px, rgba(0, 0, 0, 0.14) 0px 10px 14px 1px, rgba(0, 0, 0, 0.12) 0px 4px 18px 3px';
const snackBar = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

// The sandbox's business date is today on this machine; any day of its month is in the window.
const today = new Date();
const two = (n: number) => String(n).padStart(2, '0');
const CHEQUE_DATE = `09/${two(today.getMonth() + 1)}/${today.getFullYear()}`;

/** Picks the 9th of the business date's month in the style's own date picker. */
async function pickDate(page: Page, style: Style): Promise<void> {
  // The picker must already be on its way when this is called; the tap on the date field is the
  // caller's.
  const picker = page.locator('[data-overlay-kind="datePicker"]');
  await picker.waitFor();
  if (style === 'android') {
    // The month is part of the selector because the calendar can hold the 9th of other months;
    // `getMonth` counts from 0, the attribute from 1.
    await picker
      .locator(
        `.calendar-day[data-day="9"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`,
      )
      .click();
    // The tapped day is marked, but nothing is chosen before "Confirm".
    await expect.poll(() => picker.locator('.calendar-day-active').getAttribute('data-day')).toBe('9');
    expect(await field(page, 'CHEQUE DATE').inputValue()).toBe('');
    await picker.getByRole('button', { name: 'Confirm', exact: true }).click();
  } else {
    // Every turn of the wheels chooses at once; a tap outside closes the sheet.
    await picker.locator('.day-column ion-picker-column-option').getByText('9', { exact: true }).click();
    // The field is awaited before the sheet is closed, because closing it while the wheel still
    // turns could leave another date.
    await expect.poll(() => field(page, 'CHEQUE DATE').inputValue()).toBe(CHEQUE_DATE);
    await picker.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  }
  await picker.waitFor({ state: 'detached' });
}

describe.each<Style>(['android', 'ios'])('cheques in %s style', (style) => {
  it(
    'a cheque typed into slot 2 is saved, confirmed with its amount in words, uploaded and referenced',
    async () => {
      // Each style declares its own cheque: the bank refuses a number twice.
      const number = style === 'android' ? '004711' : '004712';
      const page = await newDeviceRegistered(journeys.browser, journeys.app, style, customer, MPIN);
      await logIn(page, MPIN);
      await page.locator('.pps-account-row').first().click();
      await onTop(page, '/positivePay');

      expect(await list(page).getByText('Payee: AARAV MEHTA', { exact: true }).count()).toBe(1);
      expect(await list(page).getByText('From A/c: 001201004567', { exact: true }).count()).toBe(1);
      // An untouched slot keeps the fixed text around its empty values, so two blanks stand where
      // the amount will be.
      expect(await cardLines(page, 1)).toEqual([
        'Pay ',
        'Cheque No: ',
        'Cheque Amt: ₹  /-',
        'Status: Pending',
      ]);
      expect(
        await card(page, 1)
          .getByRole('button', { name: /Delete/ })
          .count(),
      ).toBe(0);

      const add = list(page).getByRole('button', { name: 'Add cheque' });
      await add.click();
      await add.click();
      expect(await list(page).locator('.pps-cheque-card').count()).toBe(3);
      await keepScreenshot(page, `cheques-list-${style}`);
      // The hairline is the widest of the toolbar's border widths, starting from '0': widths of 0
      // 0 0.55px would give 0.55px, so '0' means that none of them is drawn.
      expect(await appBarLook(page, '/positivePay')).toEqual({ shadow: 'none', hairline: '0' });
      await check(page, 'cheque list');

      await card(page, 2).getByRole('button', { name: 'EDIT cheque 2' }).click();
      await onTop(page, '/chequeDetails');
      const details = page.locator('[data-route="/chequeDetails"]');
      expect(await details.getByRole('heading', { name: 'SLOT NO 2' }).count()).toBe(1);
      expect(await appBarLook(page, '/chequeDetails')).toEqual({ shadow: ELEVATION_10, hairline: '0' });
      expect(await details.getByText('+ CLICK TO CAPTURE CHEQUE IMAGE').count()).toBe(1);
      // These three come from the account without a scan; the short number is the last six digits
      // of 001201004567.
      expect(await field(page, 'MICR CODE').inputValue()).toBe(account.micrCode);
      expect(await field(page, 'SHORT ACCOUNT NUMBER').inputValue()).toBe('004567');
      expect(await field(page, 'MICR TRANSACTION CODE').inputValue()).toBe(account.micrTrxCode);

      // A save without a date names the date alone; a tap on the date field clears the message.
      await press(page, 'SAVE CHEQUE');
      expect(await errorUnder(page, 'CHEQUE DATE')).toBe('Cheque Date required');
      // The amount is empty as well but gets no message: a save with several gaps asks for the
      // date first.
      expect(await errorUnder(page, 'CHEQUE AMOUNT')).toBe('');
      await field(page, 'CHEQUE DATE').click();
      expect(await errorUnder(page, 'CHEQUE DATE')).toBe('');
      // A picker still sliding in would spoil the screenshot and the check, which look at it as it
      // is at that moment.
      await datePickerAtRest(page);
      await keepScreenshot(page, `cheques-date-picker-${style}`);
      await check(page, 'date picker');
      if (style === 'ios') {
        // The wheels show the business date from the start; closing the sheet untouched takes it.
        await page
          .getByRole('dialog', { name: 'Select Cheque Date' })
          .getByRole('button', { name: 'Done' })
          .click();
        await page.locator('[data-overlay-kind="datePicker"]').waitFor({ state: 'detached' });
        expect(await field(page, 'CHEQUE DATE').inputValue()).toBe(
          `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`,
        );
        await field(page, 'CHEQUE DATE').click();
      }
      // The picker is open in both styles here: on Android since the first tap on the field, on
      // iOS since the second.
      await pickDate(page, style);
      expect(await field(page, 'CHEQUE DATE').inputValue()).toBe(CHEQUE_DATE);

      // The third decimal is dropped, not rounded up: 51500.505 stays 51500.50.
      await typeInto(page, 'CHEQUE AMOUNT', '51500.505');
      expect(await field(page, 'CHEQUE AMOUNT').inputValue()).toBe('51500.50');
      // A name too long for the field is cut to its 40 characters, and the page says so.
      const longName = 'Ravi Kumar Venkatanarasimha Subramanian Iyer';
      // `fill` sets all 44 characters at once, as a paste would; the 40 that are kept end with the
      // blank before Iyer.
      await field(page, 'TO PAY NAME').fill(longName);
      expect(await field(page, 'TO PAY NAME').inputValue()).toBe(longName.slice(0, 40));
      expect(await errorUnder(page, 'TO PAY NAME')).toBe(
        'Only the first 40 characters are taken; check the name.',
      );
      await keepScreenshot(page, `cheques-long-payee-${style}`);
      await field(page, 'TO PAY NAME').fill('');
      expect(await errorUnder(page, 'TO PAY NAME')).toBe('');
      await typeInto(page, 'TO PAY NAME', 'Ravi Kumar');
      // A full field takes no more.
      await typeInto(page, 'MICR TRANSACTION CODE', '7');
      expect(await field(page, 'MICR TRANSACTION CODE').inputValue()).toBe(account.micrTrxCode);
      // Seven digits are typed and the first six stay: 0047119 becomes 004711.
      await typeInto(page, 'CHEQUE NUMBER', `${number}9`);
      expect(await field(page, 'CHEQUE NUMBER').inputValue()).toBe(number);
      await keepScreenshot(page, `cheques-details-${style}`);
      await check(page, 'cheque details');
      await press(page, 'SAVE CHEQUE');
      // The question comes because the slot has no picture; CONFIRM saves it all the same.
      const alert = page.getByRole('alertdialog');
      expect(
        await alert.getByText('Do you wish to continue the entries without scanning cheque ?').count(),
      ).toBe(1);
      await alert.getByRole('button', { name: 'CONFIRM', exact: true }).click();
      await snackBar(page, 'Entries for Slot 2 is saved').waitFor();

      await page.goBack();
      await onTop(page, '/positivePay');
      expect(await cardLines(page, 2)).toEqual([
        'Pay Ravi Kumar',
        `Cheque No: ${number}`,
        'Cheque Amt: ₹ 51500.50 /-',
        'Status: Pending',
      ]);
      // A saved slot cannot be deleted, so its card offers no delete.
      expect(
        await card(page, 2)
          .getByRole('button', { name: /Delete/ })
          .count(),
      ).toBe(0);

      await card(page, 1).getByRole('button', { name: 'UPLOAD cheque 1' }).click();
      await snackBar(page, 'Cheque Slot 1 is empty please fill entries first').waitFor();

      await card(page, 2).getByRole('button', { name: 'UPLOAD cheque 2' }).click();
      const verify = page.getByRole('alertdialog', { name: 'Verify Details' });
      await verify.waitFor();
      // Rupees and paise are worded separately: 51500.50 is 51,500 rupees and 50 paise.
      expect(await verify.getByTestId('amount-in-words').textContent()).toBe(
        'Rupees Fifty One Thousand Five Hundred and Fifty Paise Only',
      );
      expect(
        await verify
          .getByText(style === 'ios' ? 'Upload Without Cheque Image' : 'Uploading Without Cheque Image', {
            exact: true,
          })
          .count(),
      ).toBe(1);
      await keepScreenshot(page, `cheques-verify-${style}`);
      await check(page, 'Verify Details');
      await verify.getByRole('button', { name: 'CONFIRM', exact: true }).click();

      const done = page.getByRole('alertdialog', { name: 'Upload Sucessful' });
      await done.waitFor();
      // Read straight from the sandbox's database, so the reference expected below does not come
      // from the page being tested.
      const kept = listEntries(journeys.app.sandbox.db, '001201004567').filter(
        (e) => e.chequeNumber === number,
      );
      expect(kept).toHaveLength(1);
      const ref = kept[0]!.reference;
      expect(await done.locator('.pps-dialog-message').textContent()).toBe(
        `Cheque number ${number} for Ravi Kumar is uploaded TRX REF is ${ref} `,
      );
      await done.getByRole('button', { name: 'CONFIRM', exact: true }).click();
      expect(await cardLines(page, 2)).toEqual([
        'Pay Ravi Kumar',
        `Cheque No: ${number}`,
        'Cheque Amt: ₹ 51500.50 /-',
        'Status: Uploaded',
        `TRX REF ${ref}`,
      ]);
      await keepScreenshot(page, `cheques-uploaded-${style}`);
      await check(page, 'cheque list after the upload');

      // An uploaded slot keeps its button, but a second tap only says that it is done.
      await card(page, 2).getByRole('button', { name: 'UPLOAD cheque 2' }).click();
      await snackBar(page, 'Cheque Slot 2 is been uploaded').waitFor();

      // The sandbox logs the requests of both styles, so the newest upload is taken.
      const sent = journeys.app.sandbox.requests.filter((r) => r.transaction === '84').at(-1)!;
      // Spreading the map gives its pairs in order, so the order of the fields is checked along
      // with their values. Field 229, the picture, goes out empty and is not left out, and for 03
      // any text will do.
      expect([...parseJsonObject(sent.fieldJson!)]).toEqual([
        ['42', customer.mobile],
        ['11', '001201004567'],
        ['03', expect.any(String)],
        ['01', customer.ucic],
        ['229', ''],
        ['47', number],
        ['81', account.micrCode],
        ['32', account.micrTrxCode],
        ['34', '51500.50'],
        ['46', CHEQUE_DATE],
        ['18', 'Ravi Kumar'],
        ['19', '004567'],
      ]);
      const listing = await entriesListing('001201004567');
      const line = listing.split('\n').find((l) => l.includes(ref));
      // Columns are parted by two or more blanks, which keeps the single one in Ravi Kumar inside
      // its column. Without a line for the reference this is undefined and the comparison fails.
      expect(line?.split(/\s{2,}/).slice(0, 9)).toEqual([
        ref,
        '001201004567',
        number,
        CHEQUE_DATE,
        '51500.50',
        'Ravi Kumar',
        account.micrCode,
        account.micrTrxCode,
        '004567',
      ]);
    },
    JOURNEY_MS,
  );
});
