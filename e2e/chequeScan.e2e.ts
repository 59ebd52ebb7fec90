/*
 * Takes pictures through the capture tile, the crop and the bank's reading, and compares what the
 * pages show with what the sandbox was sent and has stored. The main test runs its helpers on one
 * page in a fixed order: the cancelled crop and the refused file come first, since both check that
 * the empty tile and the prefilled code fields are untouched. The scan then empties the prefilled
 * fields and hands back the picture that was sent, the slot is saved and uploaded, and the stored
 * image must equal that picture byte for byte. The second test follows a picture the bank cannot
 * read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { specimenPng } from '../sandbox/cheques';
import { listEntries } from '../sandbox/entries';
import { parseJsonObject } from '../src/protocol';
import { readPng } from '../src/testing/imageChecks';
import { jpegOf, noise } from '../src/testing/imageFixtures';
import { keepScreenshot, type Style } from './support/browser';
import { limitFor } from './support/limits';
import { field, logIn, newDeviceRegistered, onTop, press, typeInto, useJourneys } from './support/journey';

const journeys = useJourneys();

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
const seeded = customer.accounts[0]!;
const account = {
  accountNumber: String(seeded.accountNumber),
  micrCode: String(seeded.micrCode),
  micrTrxCode: String(seeded.micrTrxCode),
};
const MPIN = '357913';

/**
 * Gives back the array its listeners go on filling, so it can be handed out empty and compared at
 * the end. What the page logged before the call is not in it, hence the call comes before the
 * steps under test.
 */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

const details = (page: Page) => page.locator('[data-route="/chequeDetails"]');
const tile = (page: Page) => details(page).locator('.pps-capture-tile');
const cropView = (page: Page) => page.getByRole('dialog', { name: 'cheque image must in landscape only !' });
/**
 * The order counts: `codeFields` gives its values in it, and `slice(1)` leaves out the cheque
 * number, the one field that is not prefilled.
 */
const CODE_FIELDS = ['CHEQUE NUMBER', 'MICR CODE', 'SHORT ACCOUNT NUMBER', 'MICR TRANSACTION CODE'];
const codeFields = (page: Page) => Promise.all(CODE_FIELDS.map((label) => field(page, label).inputValue()));

/** Taps the capture tile and hands the specimen to the file chooser it opens. */
async function pickSpecimen(page: Page, chequeNumber: string): Promise<void> {
  // Listened for before the tap and awaited after it; the other way round the event could pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await tile(page).click();
  await (
    await chooser
  ).setFiles([
    { name: 'cheque.png', mimeType: 'image/png', buffer: specimenPng(account.accountNumber, chequeNumber) },
  ]);
  // Returns with the crop still open; the caller chooses Cancel or Done.
  await cropView(page).waitFor();
}

async function openSlotOne(page: Page): Promise<void> {
  await page.locator('.pps-account-row').first().click();
  await onTop(page, '/positivePay');
  await page.locator('[data-route="/positivePay"]').getByRole('button', { name: 'EDIT cheque 1' }).click();
  await onTop(page, '/chequeDetails');
}

const today = new Date();

/** Cancelling the crop leaves everything as it was. */
async function cancelTheCrop(page: Page, number: string, prefilled: string[]): Promise<void> {
  await pickSpecimen(page, number);
  await cropView(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await cropView(page).waitFor({ state: 'detached' });
  expect(await tile(page).getByText('+ CLICK TO CAPTURE CHEQUE IMAGE').count()).toBe(1);
  expect(await codeFields(page)).toEqual(prefilled);
  expect(await page.locator('ion-toast').count()).toBe(0);
}

/**
 * A function, so that each call filters the sandbox's log as it stands then; 81 is the request to
 * read a picture.
 */
const recognitions = () => journeys.app.sandbox.requests.filter((r) => r.transaction === '81');

/** A file that is no picture is refused as the camera would be, and changes nothing either. */
async function refuseWhatIsNoPicture(page: Page, prefilled: string[]): Promise<void> {
  const before = recognitions().length;
  const chooser = page.waitForEvent('filechooser');
  await tile(page).click();
  // Name and type both say JPEG, so only the contents can give the file away.
  await (
    await chooser
  ).setFiles([{ name: 'cheque.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture') }]);
  await page.locator('ion-toast').filter({ hasText: 'Camera permission is required !' }).waitFor();
  expect(await tile(page).getByText('+ CLICK TO CAPTURE CHEQUE IMAGE').count()).toBe(1);
  expect(await codeFields(page)).toEqual(prefilled);
  expect(recognitions().length).toBe(before);
}

/**
 * The specimen's code line fills the emptied fields, and what was sent to be read is the
 * account and the picture as the bank takes it; gives that picture.
 */
async function scanTheSpecimen(page: Page, style: Style, number: string): Promise<Buffer> {
  // Clear the prefilled fields so that the values seen below can only come from the picture.
  for (const label of CODE_FIELDS.slice(1)) await field(page, label).fill('');
  await pickSpecimen(page, number);
  await keepScreenshot(page, `scan-crop-${style}`);
  await cropView(page).getByRole('button', { name: 'Done', exact: true }).click();
  // The bank's answer takes a while, so the fields are polled. The short account number is the
  // last six digits: 001201004567 gives 004567.
  await expect
    .poll(() => codeFields(page), { timeout: 20_000 })
    .toEqual([number, account.micrCode, account.accountNumber.slice(-6), account.micrTrxCode]);
  await tile(page).locator('img').waitFor();
  await keepScreenshot(page, `scan-filled-${style}`);

  const asked = parseJsonObject(recognitions().at(-1)!.fieldJson!);
  expect([...asked.keys()]).toEqual(['229', '11']);
  expect(asked.get('11')).toBe(account.accountNumber);
  const sentPicture = Buffer.from(asked.get('229') as string, 'base64');
  // Colour type 2 is RGB without an alpha channel, so the picture's form is checked along with its
  // size.
  const png = readPng(sentPicture);
  expect([png.width, png.height, png.colourType]).toEqual([1556, 731, 2]);
  return sentPicture;
}

/** The scanned slot, given a date, an amount and a payee, saves without the question. */
async function saveTheScannedSlot(page: Page, style: Style): Promise<void> {
  await field(page, 'CHEQUE DATE').click();
  const picker = page.locator('[data-overlay-kind="datePicker"]');
  await picker.waitFor();
  if (style === 'android') {
    // Month and year are needed because the calendar can hold a 9 for other months too; `getMonth`
    // counts from 0, so March gives 2 and the attribute 3.
    await picker
      .locator(
        `.calendar-day[data-day="9"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`,
      )
      .click();
    await picker.getByRole('button', { name: 'Confirm', exact: true }).click();
  } else {
    await picker.locator('.day-column ion-picker-column-option').getByText('9', { exact: true }).click();
    // The turned wheel sets the field without a button. Only then is the sheet closed, by a tap in
    // the corner of the barrier, away from the wheels.
    await expect.poll(() => field(page, 'CHEQUE DATE').inputValue()).not.toBe('');
    await picker.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  }
  await picker.waitFor({ state: 'detached' });
  await typeInto(page, 'CHEQUE AMOUNT', '52500.00');
  await typeInto(page, 'TO PAY NAME', 'Meera Iyer');
  await press(page, 'SAVE CHEQUE');
  await page.locator('ion-toast').filter({ hasText: 'Entries for Slot 1 is saved' }).waitFor();
  // Read after the saved toast, when a question would already have been asked. The picture is what
  // makes it unnecessary.
  expect(await page.getByRole('alertdialog').count()).toBe(0);
}

/** From the slot list: uploads slot 1 through "Verify Details", which shows its picture. */
async function uploadSlotOne(page: Page, style: Style): Promise<void> {
  await page.locator('[data-route="/positivePay"]').getByRole('button', { name: 'UPLOAD cheque 1' }).click();
  const verify = page.getByRole('alertdialog', { name: 'Verify Details' });
  await verify.waitFor();
  await verify.locator('img').waitFor();
  await keepScreenshot(page, `scan-verify-${style}`);
  await verify.getByRole('button', { name: 'CONFIRM', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Upload Sucessful' }).waitFor();
}

describe.each<Style>(['android', 'ios'])('capturing a cheque in %s style', (style) => {
  it(
    'a photographed specimen fills the code-line fields, saves without the question and uploads its picture',
    async () => {
      // The specimen is made with this number, the upload sends it and the stored entry is found
      // by it. The styles must differ in it because the bank takes a number once per account.
      const number = style === 'android' ? '004721' : '004722';
      const page = await newDeviceRegistered(journeys.browser, journeys.app, style, customer, MPIN);
      await logIn(page, MPIN);
      const problems = watchConsole(page);
      await openSlotOne(page);
      const prefilled = await codeFields(page);
      // The cheque number alone starts empty; the other three come from the account, before a
      // picture is taken.
      expect(prefilled).toEqual(['', account.micrCode, account.accountNumber.slice(-6), account.micrTrxCode]);

      await cancelTheCrop(page, number, prefilled);
      await refuseWhatIsNoPicture(page, prefilled);
      const sentPicture = await scanTheSpecimen(page, style, number);
      await saveTheScannedSlot(page, style);
      await page.goBack();
      await onTop(page, '/positivePay');
      await uploadSlotOne(page, style);

      // Filtered by number because the account may also hold entries from other uploads, the other
      // style's among them.
      const stored = listEntries(journeys.app.sandbox.db, account.accountNumber).filter(
        (e) => e.chequeNumber === number,
      );
      expect(stored).toHaveLength(1);
      expect(Buffer.compare(stored[0]!.image, sentPicture)).toBe(0);
      expect(problems).toEqual([]);
    },
    // Alone, it takes about 19 s.
    limitFor(19_000),
  );

  it('a picture that is no cheque is said to be unread, and a portrait one keeps its shape in the tile', async () => {
    const page = await newDeviceRegistered(journeys.browser, journeys.app, style, customer, MPIN);
    await logIn(page, MPIN);
    const problems = watchConsole(page);
    await openSlotOne(page);
    const prefilled = await codeFields(page);

    const chooser = page.waitForEvent('filechooser');
    await tile(page).click();
    await (
      await chooser
    ).setFiles([
      { name: 'upright.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegOf(noise(280, 560))) },
    ]);
    await cropView(page).getByRole('button', { name: 'Done', exact: true }).click();
    // A picture of noise is not too dark or blurred to try; the bank reads nothing in it.
    await page
      .locator('ion-toast')
      .filter({ hasText: 'The cheque could not be read. Take the photo again with the whole code line' })
      .waitFor({ timeout: 20_000 });
    // The failed reading must not empty or overwrite what the account had prefilled.
    expect(await codeFields(page)).toEqual(prefilled);

    const shown = tile(page).locator('img');
    await shown.waitFor();
    await keepScreenshot(page, `scan-portrait-${style}`);
    // The fixture is 280 × 560, a ratio of 0.5, and one decimal of closeness allows less than 0.05
    // either way; the stretched file would give about 2.1.
    const box = (await shown.boundingBox())!;
    // The crop keeps the picture's 1 : 2, though the file it holds is stretched to 1556 × 731.
    expect(box.width / box.height).toBeCloseTo(0.5, 1);
    // An unread picture is an ordinary outcome, so it must leave no console error or warning.
    expect(problems).toEqual([]);
  });
});
