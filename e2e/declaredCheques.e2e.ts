/*
 * Follows declared cheques from upload to the list that the device keeps of them. The helpers
 * drive the pages in a fixed order: fill a slot, return to the list of slots, upload it, then open
 * the declared cheques. The first suite checks the empty list, the order and wording of two cards,
 * what storage reveals, and the expiry after 91 days. The second checks that registering another
 * customer on the same device empties the stored box. Both suites share one sandbox app, whose
 * database supplies the expected references.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS, type SeedCustomer } from '../sandbox';
import { listEntries } from '../sandbox/entries';
import { textOf } from '../src/protocol';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { expectAccessible } from './support/axe';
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
import { limitFor } from './support/limits';
import { boxFileSize, everythingStored } from './support/stored';
import { DECLARED_BOX } from '../src/services';

const journeys = useJourneys();

// Registration, two uploads, a reload and a second login: about 20 s alone.
const JOURNEY_MS = limitFor(30_000);
/**
 * 86,400,000 ms, so the 91-day jump below is 7,862,400,000 ms, one day past the 90 that the page
 * names.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const MPIN = '246810';

// One customer per style, so that each run's cheques are its own.
const customers: Record<Style, SeedCustomer> = {
  android: SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!,
  ios: SEED_CUSTOMERS.find((c) => c.mobile === '9765432109')!,
};
/**
 * Compared as the whole text of the status element, so a change of wording in the app must be made
 * here too.
 */
const NONE = 'No cheques were declared for this account from this device in the last 90 days.';

/**
 * Lookups go through the route's own element, so that a like-named button or status on another
 * page is not picked up.
 */
const list = (page: Page) => page.locator('[data-route="/positivePay"]');
const declared = (page: Page) => page.locator('[data-route="/declaredCheques"]');

/**
 * Starts from the list of slots. The wait for aria-busy to turn false matters: read sooner, the
 * page could still be loading its cheques, and a count or an empty notice would prove nothing.
 */
async function openDeclared(page: Page): Promise<void> {
  await list(page).getByRole('button', { name: 'Declared cheques', exact: true }).click();
  await onTop(page, '/declaredCheques');
  await declared(page).locator('[aria-busy="false"]').waitFor();
}

/** Fills slot `n` with the picker's date and saves it, back on the list. */
async function fillSlot(
  page: Page,
  style: Style,
  n: number,
  cheque: { amount: string; payee: string; number: string },
) {
  await list(page)
    .getByRole('button', { name: `EDIT cheque ${n}` })
    .click();
  await onTop(page, '/chequeDetails');
  await field(page, 'CHEQUE DATE').click();
  // The style decides the button's name. Waiting until the picker has left the document keeps the
  // typing that follows from meeting an open overlay.
  const picker = page.locator('[data-overlay-kind="datePicker"]');
  await picker.getByRole('button', { name: style === 'android' ? 'Confirm' : 'Done', exact: true }).click();
  await picker.waitFor({ state: 'detached' });
  await typeInto(page, 'CHEQUE AMOUNT', cheque.amount);
  await typeInto(page, 'TO PAY NAME', cheque.payee);
  await typeInto(page, 'CHEQUE NUMBER', cheque.number);
  await page.locator('[data-route="/chequeDetails"] ion-toggle').click();
  await press(page, 'SAVE CHEQUE');
  // The toast confirms the save for this slot. Going back before it appears could leave the page
  // with the entry unsaved.
  await page
    .locator('ion-toast')
    .filter({ hasText: `Entries for Slot ${n} is saved` })
    .waitFor();
  await page.goBack();
  await onTop(page, '/positivePay');
}

/**
 * Needs slot `n` saved and the list on top. Two dialogs each have a CONFIRM button, so the second
 * press is scoped to the success dialog; it also closes that dialog, leaving the list free for the
 * next step.
 */
async function upload(page: Page, n: number): Promise<void> {
  await list(page)
    .getByRole('button', { name: `UPLOAD cheque ${n}` })
    .click();
  await page.getByRole('alertdialog', { name: 'Verify Details' }).waitFor();
  await page.getByRole('button', { name: 'CONFIRM', exact: true }).click();
  const done = page.getByRole('alertdialog', { name: 'Upload Sucessful' });
  await done.waitFor({ timeout: 15_000 });
  await done.getByRole('button', { name: 'CONFIRM', exact: true }).click();
}

/**
 * The size of the stored box itself, which can show that data is gone where an empty page could
 * merely be hiding it.
 */
const declaredBoxSize = (page: Page) => boxFileSize(page, DECLARED_BOX);

/** Each card's lines, newest first. */
const cards = (page: Page) =>
  declared(page)
    .getByTestId('declared-card')
    .evaluateAll((els) =>
      els.map((el) => Array.from(el.querySelectorAll('h2, p, [data-testid]'), (e) => e.textContent ?? '')),
    );

describe.each<Style>(['android', 'ios'])('the cheques declared from this device, %s style', (style) => {
  it(
    'shows none at first, the two uploaded newest first with their references, and none after 91 days',
    async () => {
      const who = customers[style];
      const account = textOf(who.accounts[0]!.accountNumber);
      const context = await newPhone(journeys.browser);
      // Installed before the page opens, so that the app runs on the controlled clock from its
      // first script and the later jump reaches it.
      await context.clock.install();
      const page = await open(context, '/', style, journeys.app.baseUrl);
      await registerHere(page, journeys.app, who, MPIN);
      await logIn(page, MPIN);
      await openAccount(page, account);

      await openDeclared(page);
      expect(await declared(page).getByRole('status').textContent()).toBe(NONE);
      await keepScreenshot(page, `declared-none-${style}`);
      await page.goBack();
      await onTop(page, '/positivePay');

      // Keeps the cheque numbers of the two styles apart in the shared sandbox: Android uses
      // 610001 and 610002, iOS 620001 and 620002.
      const base = style === 'android' ? 610_000 : 620_000;
      const cheques = [
        { amount: '312500', payee: 'Anil Mehta', number: String(base + 1) },
        { amount: '257300.50', payee: 'Sunita Iyer', number: String(base + 2) },
      ];
      await fillSlot(page, style, 1, cheques[0]!);
      await upload(page, 1);
      await list(page).getByRole('button', { name: 'Add cheque' }).click();
      await fillSlot(page, style, 2, cheques[1]!);
      await upload(page, 2);
      await keepScreenshot(page, `declared-entry-${style}`);

      await openDeclared(page);
      // The references are read from the sandbox's database, so the card is held to what the bank
      // recorded and not to what the page claims.
      const entries = listEntries(journeys.app.sandbox.db, account);
      const reference = (n: string) => entries.find((e) => e.chequeNumber === n)!.reference;
      const shown = await cards(page);
      // The third line of a card holds its number. The second upload must come first: on Android,
      // 610002 and then 610001.
      expect(shown.map((lines) => lines[2])).toEqual([
        `Cheque No: ${cheques[1]!.number}`,
        `Cheque No: ${cheques[0]!.number}`,
      ]);
      // Matches a form such as "Uploaded 5 Mar 2025, 9:07 AM": day and hour may have one digit,
      // the minutes always two.
      expect(shown[0]![0]).toMatch(/^Uploaded \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/);
      // arrayContaining ignores order and extra lines, so the card may gain a line without failing
      // here.
      expect(shown[0]).toEqual(
        expect.arrayContaining([
          `Pay ${cheques[1]!.payee}`,
          `Cheque No: ${cheques[1]!.number}`,
          `Cheque Amt: ₹ ${cheques[1]!.amount} /-`,
          expect.stringMatching(/^Cheque Date: \d{2}\/\d{2}\/\d{4}$/),
          'Status: Uploaded',
          `TRX REF ${reference(cheques[1]!.number)}`,
        ]),
      );
      await keepScreenshot(page, `declared-two-${style}`);
      // Neither payee's name nor the first cheque's reference may be readable in what the device
      // stores, although the page has just shown them.
      const stored = await everythingStored(page);
      for (const cheque of cheques) expect(stored).not.toContain(cheque.payee);
      expect(stored).not.toContain(reference(cheques[0]!.number));
      await expectAccessible(page, 'the declared cheques');

      // Ninety-one days on, the device drops them as it opens their box again.
      await context.clock.setSystemTime((await page.evaluate(() => Date.now())) + 91 * DAY_MS);
      // The reload makes the app start afresh under the moved clock, and the new login opens the
      // box again. The jump is added to the page's own time, not to Node's.
      await page.reload();
      await logIn(page, MPIN);
      await openAccount(page, account);
      await openDeclared(page);
      expect(await declared(page).getByRole('status').textContent()).toBe(NONE);
      await context.close();
    },
    JOURNEY_MS,
  );
});

describe('the cheques declared from a device that another customer registers on', () => {
  it(
    'are gone from it once he has registered, and he is shown none',
    async () => {
      const first = SEED_CUSTOMERS.find((c) => c.mobile === '9845012345')!;
      const next = SEED_CUSTOMERS.find((c) => c.mobile === '9700123456')!;
      const context = await newPhone(journeys.browser);
      const page = await open(context, '/', 'android', journeys.app.baseUrl);
      await registerHere(page, journeys.app, first, MPIN);
      await logIn(page, MPIN);
      await openAccount(page, textOf(first.accounts[0]!.accountNumber));
      await fillSlot(page, 'android', 1, { amount: '1500', payee: 'Farah Khan', number: '630001' });
      await upload(page, 1);
      await openDeclared(page);
      expect(await declared(page).getByTestId('declared-card').count()).toBe(1);
      // Proves that the box held something, without which the zero after the second registration
      // would mean nothing.
      expect(await declaredBoxSize(page)).toBeGreaterThan(0);

      await page.reload();
      await onTop(page, '/login');
      await press(page, 'Forgot MPIN? Register again');
      await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
      await registerHere(page, journeys.app, next, MPIN);
      // Checked before the next customer logs in, so it is the registration that must have emptied
      // the box, not the login or the opening of the page.
      expect(await declaredBoxSize(page)).toBe(0);
      await logIn(page, MPIN);
      await openAccount(page, textOf(next.accounts[0]!.accountNumber));
      await openDeclared(page);
      expect(await declared(page).getByRole('status').textContent()).toBe(NONE);
      await context.close();
    },
    JOURNEY_MS,
  );
});
