import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../../sandbox';
import { specimenPng } from '../../sandbox/cheques';
import { listEntries } from '../../sandbox/entries';
import { parseJsonObject } from '../../src/protocol';
import { readPng } from '../../src/testing/imageChecks';
import type { Style } from '../support/browser';
import type { EngineJourneys } from '../support/engineApp';
import { ENGINES, type Tab } from '../support/engines';
import { limitFor } from '../support/limits';
import {
  fieldReads,
  handPicture,
  logIn,
  onTop,
  press,
  registerHere,
  shows,
  tap,
  typeInto,
} from '../support/steps';

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
const account = customer.accounts[0]!;
const accountNumber = String(account.accountNumber);
const MPIN = '258036';

// The sandbox's business date is today on this machine; any day of its month is in the window.
const today = new Date();
const two = (n: number) => String(n).padStart(2, '0');
const CHEQUE_DATE = `09/${two(today.getMonth() + 1)}/${today.getFullYear()}`;
const PICKER = '[data-overlay-kind="datePicker"]';

/** Picks the 9th of the business date's month in the style's own date picker. */
async function pickDate(tab: Tab, style: Style): Promise<void> {
  await tap(tab, { field: 'CHEQUE DATE' });
  if (style === 'android') {
    await tap(tab, {
      css: `.calendar-day[data-day="9"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`,
      within: PICKER,
    });
    await tab.until(
      (picker) => {
        const layer = document.querySelector(picker);
        const calendar = layer?.querySelector('ion-datetime')?.shadowRoot;
        return calendar?.querySelector('.calendar-day-active')?.getAttribute('data-day') === '9';
      },
      PICKER,
      'the 9th marked',
    );
    await press(tab, 'Confirm', { within: PICKER });
  } else {
    // Every turn of the wheels chooses at once; Done closes the sheet.
    await tap(tab, { css: '.day-column ion-picker-column-option', text: '9', within: PICKER });
    await fieldReads(tab, 'CHEQUE DATE', CHEQUE_DATE);
    await press(tab, 'Done', { within: PICKER });
  }
  await tab.until((picker) => document.querySelector(picker) === null, PICKER, 'the date picker to close');
  await fieldReads(tab, 'CHEQUE DATE', CHEQUE_DATE);
}

/** Uploads slot `n` through Verify Details, which shows its picture or says it has none. */
async function upload(tab: Tab, n: number, style: Style, withPicture: boolean): Promise<void> {
  await press(tab, `UPLOAD cheque ${n}`);
  const verify = { dialog: 'Verify Details' };
  if (withPicture) await tab.find({ ...verify, css: 'img', hidden: true });
  else await shows(tab, style === 'ios' ? 'Upload Without Cheque Image' : 'Uploading Without Cheque Image');
  await press(tab, 'CONFIRM', verify);
  await press(tab, 'CONFIRM', { dialog: 'Upload Sucessful' });
  await tab.until(
    (slot) =>
      document.querySelector(`[data-testid="cheque-card-${slot}"]`)?.textContent?.includes('Uploaded'),
    n,
    `slot ${n} uploaded`,
  );
}

/**
 * A customer's cheques: one photographed (the picture through the file input, the crop view and
 * the bank's reading of it), one typed (the question about the missing picture), both dated
 * through the style's date picker and uploaded through Verify Details.
 */
export function chequeJourneys(journeys: EngineJourneys): void {
  describe.each<Style>(['android', 'ios'])(`cheques in ${journeys.engine}, %s style`, (style) => {
    it(
      'a photographed cheque is read, a typed one asked about, and both are uploaded',
      async () => {
        const { app, engine } = journeys;
        // The bank refuses a cheque number twice: each engine and style has its own.
        const first = 4100 + 10 * ENGINES.indexOf(engine) + (style === 'android' ? 0 : 2);
        const [photographed, typed] = [String(first).padStart(6, '0'), String(first + 1).padStart(6, '0')];
        const phone = await journeys.browser.newPhone();
        try {
          const tab = await phone.open(`${app.baseUrl}/`, style);
          await registerHere(tab, app, customer, MPIN);
          await logIn(tab, MPIN);
          await tap(tab, { css: '.pps-account-row' });
          await onTop(tab, '/positivePay');

          await press(tab, 'EDIT cheque 1');
          await onTop(tab, '/chequeDetails');
          await handPicture(
            tab,
            { css: '.pps-capture-tile' },
            { name: 'cheque.png', bytes: specimenPng(accountNumber, photographed) },
          );
          const crop = { dialog: 'cheque image must in landscape only !' };
          await tab.find({ ...crop, css: 'img', hidden: true });
          await tab.screenshot(`engines-crop-${engine}-${style}`);
          await press(tab, 'Done', crop);
          await fieldReads(tab, 'CHEQUE NUMBER', photographed);
          await tab.find({ css: '.pps-capture-tile img' });
          await pickDate(tab, style);
          await typeInto(tab, 'CHEQUE AMOUNT', '52500.00');
          await typeInto(tab, 'TO PAY NAME', 'Meera Iyer');
          await tab.screenshot(`engines-details-${engine}-${style}`);
          await press(tab, 'SAVE CHEQUE');
          await shows(tab, 'Entries for Slot 1 is saved');
          await press(tab, 'Back');
          await onTop(tab, '/positivePay');

          await press(tab, 'Add cheque');
          await press(tab, 'EDIT cheque 2');
          await onTop(tab, '/chequeDetails');
          await pickDate(tab, style);
          await typeInto(tab, 'CHEQUE AMOUNT', '51500.50');
          await typeInto(tab, 'TO PAY NAME', 'Ravi Kumar');
          await typeInto(tab, 'CHEQUE NUMBER', typed);
          await press(tab, 'SAVE CHEQUE');
          const question = { dialog: 'Alert' };
          await shows(tab, 'Do you wish to continue the entries without scanning cheque ?');
          await press(tab, 'CONFIRM', question);
          await shows(tab, 'Entries for Slot 2 is saved');
          await press(tab, 'Back');
          await onTop(tab, '/positivePay');

          await upload(tab, 1, style, true);
          await upload(tab, 2, style, false);
          await tab.screenshot(`engines-uploaded-${engine}-${style}`);
        } finally {
          await phone.close();
        }

        const stored = listEntries(app.sandbox.db, accountNumber);
        const kept = (number: string) => stored.filter((e) => e.chequeNumber === number);
        expect([kept(photographed).length, kept(typed).length]).toEqual([1, 1]);
        expect(kept(typed)[0]!.amount).toBe('51500.50');
        // The picture the bank read is the one it keeps: 1556 × 731, deflated at level 6.
        const read = app.sandbox.requests.filter((r) => r.transaction === '81').at(-1)!;
        const sent = Buffer.from(parseJsonObject(read.fieldJson!).get('229') as string, 'base64');
        const png = readPng(sent);
        expect([png.width, png.height, png.zlibHeader]).toEqual([1556, 731, [0x78, 0x9c]]);
        expect(Buffer.compare(kept(photographed)[0]!.image, sent)).toBe(0);
      },
      // Alone, it takes about 25 s in WebKit, the slowest.
      limitFor(25_000),
    );
  });
}
