import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { keepScreenshot, type Style } from './support/browser';
import { limitFor } from './support/limits';
import { errorUnder, logIn, newDeviceRegistered, onTop, press, useJourneys } from './support/journey';

const journeys = useJourneys();

// Registration, sign-in and two cheque pages: about 12 s alone.
const JOURNEY_MS = limitFor(12_000);

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
const MPIN = '975310';
const DELETED = 'cheque slot 2 has been deleted';
const CAMERA = 'Camera permission is required !';

const topPage = (page: Page) => page.locator('.pps-page[data-top]');
const toastTexts = (page: Page) =>
  page.$$eval('ion-toast', (toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message));

interface Departures {
  ppsToastsLeft: { id: string; message: string; why: string }[];
}

/**
 * From now on, how each snack bar leaves the screen: "timeout" when its time ran out, "taken
 * away" when the app took it off.
 */
const recordDepartures = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Departures;
    w.ppsToastsLeft = [];
    document.addEventListener('ionToastDidDismiss', (event) => {
      const toast = event.target as HTMLElement & { message?: string };
      w.ppsToastsLeft.push({
        id: toast.getAttribute('data-snackbar-id') ?? '',
        message: String(toast.message),
        why: (event as CustomEvent<{ role?: string }>).detail.role ?? 'taken away',
      });
    });
  });
const departures = (page: Page) => page.evaluate(() => (window as unknown as Departures).ppsToastsLeft);

/** The snack bar showing `text`, other than the ones already seen (by id). */
const snackBar = (page: Page, text: string, seen: string[] = []) =>
  page
    .locator(['ion-toast', ...seen.map((id) => `:not([data-snackbar-id="${id}"])`)].join(''))
    .filter({ hasText: text });
const idOf = async (toast: Locator) => (await toast.getAttribute('data-snackbar-id'))!;

/** Where the bar of a snack bar rests, once it has slid in. */
async function restingBar(toast: Locator) {
  const bar = toast.locator('.toast-wrapper');
  await toast.evaluate((el) =>
    Promise.all(
      el
        .shadowRoot!.querySelector('.toast-wrapper')!
        .getAnimations()
        .map((a) => a.finished),
    ),
  );
  return (await bar.boundingBox())!;
}

/** Whether a tap at the middle of `target` lands on it, not on something over it. */
const tapReaches = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });

/** Hands the capture tile of the slot's page a file that is no picture: the camera "fails". */
async function failCapture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).locator('.pps-capture-tile').click();
  await (
    await chooser
  ).setFiles([{ name: 'cheque.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture') }]);
}

describe.each<Style>(['android', 'ios'])('snack bars in %s style', (style) => {
  it(
    'say the last of a kind, stay off the page’s buttons and leave with their page',
    async () => {
      const page = await newDeviceRegistered(journeys.browser, journeys.app, style, customer, MPIN);
      await logIn(page, MPIN);
      await page.locator('.pps-account-row').first().click();
      await onTop(page, '/positivePay');
      await recordDepartures(page);

      const add = topPage(page).getByRole('button', { name: 'Add cheque', exact: true });
      const remove = (n: number) =>
        topPage(page)
          .getByRole('button', { name: `Delete cheque ${n}`, exact: true })
          .click();
      for (let i = 0; i < 4; i++) await add.click();
      for (const n of [5, 4, 3, 2]) await remove(n);
      // Four deletions, one message, the last: each one before it was taken off for it, none
      // waited for the one before to run out.
      const deleted = snackBar(page, DELETED);
      await deleted.waitFor();
      await expect.poll(() => toastTexts(page)).toEqual([DELETED]);
      expect((await departures(page)).filter((d) => d.why !== 'taken away')).toEqual([]);

      // The bar sits on the add button, which still takes the customer's taps.
      const bar = await restingBar(deleted);
      const addBox = (await add.boundingBox())!;
      expect(bar.y + bar.height).toBeCloseTo(addBox.y, 0);
      expect(bar.width).toBe(page.viewportSize()!.width);
      expect(await tapReaches(add)).toBe(true);
      await keepScreenshot(page, `snackbar-list-${style}`);
      await add.click();
      await topPage(page).getByTestId('cheque-card-2').waitFor();

      // A message about the list does not follow the customer to a slot's page.
      await remove(2);
      const latest = snackBar(page, DELETED, [await idOf(deleted)]);
      await latest.waitFor();
      const latestId = await idOf(latest);
      await topPage(page).getByRole('button', { name: 'EDIT cheque 1', exact: true }).click();
      await onTop(page, '/chequeDetails');
      await latest.waitFor({ state: 'detached' });
      expect(await departures(page)).toContainEqual({ id: latestId, message: DELETED, why: 'taken away' });

      // A failed capture says so above the save bar, and SAVE CHEQUE still answers.
      await failCapture(page);
      const camera = snackBar(page, CAMERA);
      await camera.waitFor();
      const cameraBar = await restingBar(camera);
      const footer = (await topPage(page).locator('ion-footer').boundingBox())!;
      expect(cameraBar.y + cameraBar.height).toBeCloseTo(footer.y, 0);
      const save = topPage(page).getByRole('button', { name: 'SAVE CHEQUE', exact: true });
      expect(await tapReaches(save)).toBe(true);
      await keepScreenshot(page, `snackbar-details-${style}`);
      expect(await errorUnder(page, 'CHEQUE DATE')).toBe('');
      await press(page, 'SAVE CHEQUE');
      await expect.poll(() => errorUnder(page, 'CHEQUE DATE')).not.toBe('');
      expect(await toastTexts(page)).toEqual([CAMERA]);

      // Back on the list, the message about the slot's page has gone with it.
      await failCapture(page);
      const again = snackBar(page, CAMERA, [await idOf(camera)]);
      await again.waitFor();
      const againId = await idOf(again);
      await page.goBack();
      await onTop(page, '/positivePay');
      await again.waitFor({ state: 'detached' });
      expect(await departures(page)).toContainEqual({ id: againId, message: CAMERA, why: 'taken away' });
      expect(await toastTexts(page)).toEqual([]);
      await page.context().close();
    },
    JOURNEY_MS,
  );
});
