/*
 * Types cheques into a phone-style page, reloads it or closes the browser, and checks that the
 * slots are offered back and restored as they were. Typed values reach the device only after a
 * write delay, so the tests stop the page's clock, note the size of the drafts box, make a change
 * and then run time on until the box has grown. That order matters: a size noted after the change
 * could already include it. The tests share one app with its sandbox, while a fresh phone, or for
 * the restart a fresh profile folder, keeps their stored data apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { textOf } from '../src/protocol';
import { DRAFT_WRITE_DELAY_MS, DRAFTS_BOX } from '../src/services';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepScreenshot, newPhone, open, persistentPhone, type Style } from './support/browser';
import { expectConsole } from './support/consoleWatch';
import { limitFor } from './support/limits';
import { boxFileSize, everythingStored } from './support/stored';
import {
  field,
  logIn,
  onTop,
  openAccount,
  press,
  registerHere,
  typeInto,
  useJourneys,
} from './support/journey';

const journeys = useJourneys();

// Registration, login, typing, a reload and a second login: about 15 s alone.
const JOURNEY_MS = limitFor(20_000);

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9765432109')!;
const account = textOf(customer.accounts[1]!.accountNumber);
const MPIN = '864200';
// Another customer for the restart, so that his registration is his device's alone.
const restarter = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
const restarterAccount = textOf(restarter.accounts[0]!.accountNumber);

// Recognisable values: found back after the reload, and nowhere in clear on the device.
const TYPED = { amount: '47313.29', payee: 'Zenobia Quarrington', number: '918273' };

const list = (page: Page) => page.locator('[data-route="/positivePay"]');
/**
 * The texts come in document order and without waiting, so a comparison also checks the order of
 * the lines, and a card that is not there gives an empty array.
 */
const cardLines = (page: Page, n: number) =>
  list(page)
    .getByTestId(`cheque-card-${n}`)
    .locator('.pps-cheque-line, [data-testid="cheque-status"]')
    .allTextContents();

/** The size of the drafts box of the page's device; 0 while it has no file. */
const draftsSize = (page: Page) => boxFileSize(page, DRAFTS_BOX);

/**
 * With the page's clock paused before a change, waits until the change is on the device: the
 * write delay is run through until the drafts box has grown past `size`, its size before.
 */
async function keptAfter(page: Page, size: number): Promise<void> {
  // One run of the delay may not be enough: the timer only starts the write, and the file grows
  // some real time later. The growth must be strict, so with a size of 1000 before, 1000 or less
  // polls on until the 10 s are over and the test fails. The change must therefore make the box
  // larger, not just different.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(DRAFT_WRITE_DELAY_MS);
        return draftsSize(page);
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(size);
  await page.clock.resume();
}

/**
 * Stops the page's clock: the drafts are written only when a test runs it on. It stops a little
 * ahead of the page's time, which runs on while the page is asked for it (a busy machine has
 * been seen to take more than a millisecond between the two, and the clock never goes back).
 */
async function pauseClock(page: Page): Promise<void> {
  // If the page answers 10,000, the clock is stopped at 10,500, so a few milliseconds lost on the
  // way still leave the target ahead. The clock must have been installed on the context before.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

describe.each<Style>(['android', 'ios'])('cheques kept on the device, %s style', (style) => {
  it(
    'a half-typed slot comes back as typed after a reload, and is nowhere on the device in clear',
    async () => {
      const context = await newPhone(journeys.browser);
      // Installed before the page opens, so that the app's timers are set on the clock that the
      // test can stop.
      await context.clock.install();
      const page = await open(context, '/', style, journeys.app.baseUrl);
      await registerHere(page, journeys.app, customer, MPIN);
      await logIn(page, MPIN);
      await openAccount(page, account);
      await list(page).getByRole('button', { name: 'EDIT cheque 1' }).click();
      await onTop(page, '/chequeDetails');
      // Time stands still while he types, so that one write, at the end of the delay, keeps it all.
      await pauseClock(page);
      // Taken with the clock stopped, so that no write delay can run out between this reading and
      // the typing.
      const before = await draftsSize(page);
      await typeInto(page, 'CHEQUE AMOUNT', TYPED.amount);
      await typeInto(page, 'TO PAY NAME', TYPED.payee);
      await typeInto(page, 'CHEQUE NUMBER', TYPED.number);
      await keptAfter(page, before);

      const stored = await everythingStored(page);
      // Without this, an empty result would pass the search below and prove nothing.
      expect(stored.length).toBeGreaterThan(0);
      for (const value of Object.values(TYPED)) expect(stored).not.toContain(value);

      await page.reload();
      await logIn(page, MPIN);
      await openAccount(page, account);
      const offer = page.getByRole('alertdialog');
      await offer.getByText('Restore 1 cheque entered before the session ended?').waitFor();
      await keepScreenshot(page, `drafts-offer-${style}`);
      await offer.getByRole('button', { name: 'RESTORE', exact: true }).click();
      expect(await cardLines(page, 1)).toEqual([
        `Pay ${TYPED.payee}`,
        `Cheque No: ${TYPED.number}`,
        `Cheque Amt: ₹ ${TYPED.amount} /-`,
        'Status: Pending',
      ]);
      await list(page).getByRole('button', { name: 'EDIT cheque 1' }).click();
      await onTop(page, '/chequeDetails');
      expect(await field(page, 'CHEQUE AMOUNT').inputValue()).toBe(TYPED.amount);
      expect(await field(page, 'TO PAY NAME').inputValue()).toBe(TYPED.payee);
      expect(await field(page, 'CHEQUE NUMBER').inputValue()).toBe(TYPED.number);
      await keepScreenshot(page, `drafts-restored-form-${style}`);
      await context.close();
    },
    JOURNEY_MS,
  );

  it(
    'an upload left "Not confirmed" stays so after a reload, and its retry says the bank holds it already',
    async () => {
      const context = await newPhone(journeys.browser);
      await context.clock.install();
      const page = await open(context, '/', style, journeys.app.baseUrl);
      await registerHere(page, journeys.app, customer, MPIN);
      await logIn(page, MPIN);
      await openAccount(page, account);
      await list(page).getByRole('button', { name: 'EDIT cheque 1' }).click();
      await onTop(page, '/chequeDetails');
      await field(page, 'CHEQUE DATE').click();
      const picker = page.locator('[data-overlay-kind="datePicker"]');
      await picker
        .getByRole('button', { name: style === 'android' ? 'Confirm' : 'Done', exact: true })
        .click();
      await picker.waitFor({ state: 'detached' });
      // Both styles upload to the same account of one sandbox, and the bank refuses a number it
      // already holds, so each needs its own.
      const number = style === 'android' ? '520001' : '520002';
      await typeInto(page, 'CHEQUE AMOUNT', '45000');
      await typeInto(page, 'TO PAY NAME', 'Lakshmi Rao');
      await typeInto(page, 'CHEQUE NUMBER', number);
      // Switches the slot to one without a picture; otherwise SAVE CHEQUE would stop to ask about
      // the missing scan.
      await page.locator('[data-route="/chequeDetails"] ion-toggle').click();
      await press(page, 'SAVE CHEQUE');
      await page.locator('ion-toast').filter({ hasText: 'Entries for Slot 1 is saved' }).waitFor();
      await page.goBack();
      await onTop(page, '/positivePay');

      // The bank keeps the cheque, and the answer never comes back.
      expectConsole(/502 \(Bad Gateway\).*__bridge/);
      // Has to be in place before CONFIRM sends the upload, which is transaction 84.
      journeys.app.sandbox.faults.inject({ kind: 'dropReply' }, { transaction: '84' });
      await list(page).getByRole('button', { name: 'UPLOAD cheque 1' }).click();
      await page.getByRole('alertdialog', { name: 'Verify Details' }).waitFor();
      await page.getByRole('button', { name: 'CONFIRM', exact: true }).click();
      // A locator is looked up anew at each use, so this one also serves after the reload further
      // down.
      const status = list(page).getByTestId('cheque-card-1').getByTestId('cheque-status');
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Status: Not confirmed');
      // One more change, made while time stands still, is written with all before it.
      await pauseClock(page);
      // Whether or not the new status is already in the box, growth past this size means a later
      // write, and the added empty slot is what makes it grow.
      const before = await draftsSize(page);
      await list(page).getByRole('button', { name: 'Add cheque' }).click();
      await keptAfter(page, before);

      await page.reload();
      await logIn(page, MPIN);
      await openAccount(page, account);
      await page.getByRole('alertdialog').getByRole('button', { name: 'RESTORE', exact: true }).click();
      expect(await status.textContent()).toBe('Status: Not confirmed');

      await list(page).getByRole('button', { name: 'UPLOAD cheque 1' }).click();
      const sheet = page.getByRole('alertdialog', { name: 'Verify Details' });
      await sheet.getByTestId('unconfirmed-note').waitFor();
      await page.getByRole('button', { name: 'CONFIRM', exact: true }).click();
      const told = page.getByRole('alertdialog', { name: 'Already with the bank' });
      await told.waitFor({ timeout: 15_000 });
      expect(await told.textContent()).toContain(`The bank appears to hold cheque ${number} already`);
      await keepScreenshot(page, `drafts-already-held-${style}`);
      // Acknowledging the message does not settle the slot: it stays unconfirmed rather than
      // turning to uploaded, and the bank's own words appear on the card.
      await told.getByRole('button', { name: 'CONFIRM', exact: true }).click();
      expect(await status.textContent()).toBe('Status: Not confirmed');
      expect(await list(page).getByTestId('cheque-bank-answer').textContent()).toBe(
        `Bank: Cheque ${number} is already registered for this account`,
      );
      await keepScreenshot(page, `drafts-not-confirmed-card-${style}`);
      await context.close();
    },
    JOURNEY_MS,
  );
});

describe('cheques kept across a restart of the browser', () => {
  it(
    'a half-typed second slot comes back after the browser is closed and started again, and a deletion of it is undone',
    async () => {
      // Both browser runs use this folder, and it is what carries the registration and the drafts
      // from one to the next.
      const profile = mkdtempSync(join(tmpdir(), 'pps-profile-'));
      try {
        let context = await persistentPhone(profile);
        await context.clock.install();
        let page = await open(context, '/', 'android', journeys.app.baseUrl);
        await registerHere(page, journeys.app, restarter, MPIN);
        await logIn(page, MPIN);
        await openAccount(page, restarterAccount);
        // Slot 2 comes from this tap; slot 1 stays empty throughout, which is why the offer later
        // counts 1 cheque and not 2.
        await list(page).getByRole('button', { name: 'Add cheque' }).click();
        await list(page).getByRole('button', { name: 'EDIT cheque 2' }).click();
        await onTop(page, '/chequeDetails');
        await pauseClock(page);
        const before = await draftsSize(page);
        await typeInto(page, 'TO PAY NAME', TYPED.payee);
        await typeInto(page, 'CHEQUE NUMBER', TYPED.number);
        await keptAfter(page, before);
        // Closing a persistent context ends its browser too, which must happen before the second
        // start, as two browsers cannot share one profile folder.
        await context.close();

        // No clock is installed this time, because none of the remaining steps waits for a write.
        context = await persistentPhone(profile);
        page = await open(context, '/', 'android', journeys.app.baseUrl);
        await logIn(page, MPIN);
        await openAccount(page, restarterAccount);
        const offer = page.getByRole('alertdialog');
        await offer.getByText('Restore 1 cheque entered before the session ended?').waitFor();
        await offer.getByRole('button', { name: 'RESTORE', exact: true }).click();
        // Compared twice, after the restore and after the undo. No amount was typed, so its place
        // is empty and the two blanks around it stand together.
        const typedLines = [
          `Pay ${TYPED.payee}`,
          `Cheque No: ${TYPED.number}`,
          'Cheque Amt: ₹  /-',
          'Status: Pending',
        ];
        expect(await cardLines(page, 2)).toEqual(typedLines);

        await list(page).getByRole('button', { name: 'Delete cheque 2' }).click();
        const toast = page.locator('ion-toast').filter({ hasText: 'cheque slot 2 has been deleted' });
        const undo = toast.getByRole('button', { name: 'UNDO', exact: true });
        await undo.waitFor();
        expect(await list(page).getByTestId('cheque-card-2').count()).toBe(0);
        await keepScreenshot(page, 'drafts-undo-offered');
        await undo.click();
        // The lines are read without waiting, so the toast's going is taken as the sign that the
        // undo is through.
        await toast.waitFor({ state: 'detached' });
        expect(await cardLines(page, 2)).toEqual(typedLines);
        await context.close();
      } finally {
        // Runs after a failure as well, so that the profile folder does not stay behind in the
        // temporary directory; `force` keeps a missing folder from raising an error.
        rmSync(profile, { recursive: true, force: true });
      }
    },
    JOURNEY_MS,
  );
});
