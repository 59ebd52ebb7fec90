import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS, type SeedCustomer } from '../sandbox';
import { expectAccessible } from './support/axe';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { limitFor } from './support/limits';
import { clippedTextsAtZoom } from './support/textZoom';
import {
  errorUnder,
  field,
  logIn,
  onTop,
  press,
  registerHere,
  routes,
  typeInto,
  useJourneys,
} from './support/journey';

const journeys = useJourneys();

const OLD_MPIN = '314159';
const NEW_MPIN = '271828';
const FORGOT = 'Forgot MPIN? Register again';
const QUESTION = 'Registering again replaces the MPIN on this device. Continue?';

// One customer per style, so that neither run counts against the other's registrations.
const customers: Record<Style, SeedCustomer> = {
  android: SEED_CUSTOMERS[0]!,
  ios: SEED_CUSTOMERS[3]!,
};
const otherStyle = (style: Style): Style => (style === 'ios' ? 'android' : 'ios');
const question = (page: Page) => page.getByRole('alertdialog', { name: 'Forgot MPIN?' });
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe.each<Style>(['android', 'ios'])('registering again from login in %s style', (style) => {
  it(
    'mends a login refused on another device; cancelling on the way leaves the old MPIN working',
    async () => {
      const who = customers[style];
      const context = await newPhone(journeys.browser);
      // Registered in the other style, which is another device with the same stored record.
      const first = await open(context, '/', otherStyle(style), journeys.app.baseUrl);
      await registerHere(first, journeys.app, who, OLD_MPIN);
      await first.close();

      const page = await open(context, '/', style, journeys.app.baseUrl);
      await onTop(page, '/login');
      await typeInto(page, 'MPIN', OLD_MPIN);
      await press(page, 'LOGIN');
      await expect
        .poll(() => errorUnder(page, 'MPIN'), { timeout: 10_000 })
        .toBe(
          'This device is not the one registered for this mobile number. Please register again on this device.',
        );

      // Asked first; CANCEL changes nothing and gives the focus back.
      await press(page, FORGOT);
      await question(page).waitFor();
      expect(await question(page).getByText(QUESTION, { exact: true }).count()).toBe(1);
      expect(await focusedText(page)).toBe('CANCEL');
      await keepScreenshot(page, `register-again-question-${style}`);
      await expectAccessible(page, 'the register-again question');
      expect(await clippedTextsAtZoom(page, 2)).toEqual([]);
      await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
      expect(await question(page).count()).toBe(0);
      expect(await focusedText(page)).toBe(FORGOT);
      expect(await routes(page)).toEqual(['/login']);

      // CONTINUE opens registration over login with the number filled in; going back cancels it.
      await press(page, FORGOT);
      await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
      await onTop(page, '/registration');
      expect(await routes(page)).toEqual(['/login', '/registration']);
      expect(await field(page, 'MOB NO').inputValue()).toBe(who.mobile);
      expect(await field(page, 'MPIN').inputValue()).toBe('');
      // The full number is selected by the tap that reaches it, so another one can be typed over
      // it; a second tap places the caret as usual.
      await typeInto(page, 'MOB NO', '9123456780');
      expect(await field(page, 'MOB NO').inputValue()).toBe('9123456780');
      await field(page, 'MOB NO').click();
      await page.keyboard.press('Backspace');
      expect(await field(page, 'MOB NO').inputValue()).toHaveLength(9);
      await field(page, 'MOB NO').fill(who.mobile);
      await page.goBack();
      await onTop(page, '/login');
      await page.close();

      // Nothing was replaced: the first device still logs in with the old MPIN.
      const again = await open(context, '/', otherStyle(style), journeys.app.baseUrl);
      await logIn(again, OLD_MPIN);
      await again.close();

      // Registering again for real: a new MPIN and a new OTP, then login on this device.
      const mended = await open(context, '/', style, journeys.app.baseUrl);
      await onTop(mended, '/login');
      await press(mended, FORGOT);
      await mended.getByRole('button', { name: 'CONTINUE', exact: true }).click();
      await onTop(mended, '/registration');
      await typeInto(mended, 'MPIN', NEW_MPIN);
      await typeInto(mended, 'CONFIRM MPIN', NEW_MPIN);
      await press(mended, 'REGISTER');
      await onTop(mended, '/otpValidator');
      await typeInto(mended, 'OTP', journeys.app.sandbox.onboarding.lastOtp(who.mobile)!);
      await press(mended, 'CONFIRM');
      await onTop(mended, '/registrationSuccess');
      await press(mended, 'LOGIN');
      await onTop(mended, '/login');
      expect(await routes(mended)).toEqual(['/login']);
      await logIn(mended, NEW_MPIN);
    },
    // Alone, it takes about 26 s.
    limitFor(26_000),
  );
});
