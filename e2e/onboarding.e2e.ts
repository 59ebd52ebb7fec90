/*
 * Takes a new device through registration, OTP and login against the sandbox service, once in each
 * style. The tests act through the labels and buttons of the page on top and follow progress by
 * its route, while the sandbox supplies the OTP and the injected refusal. Steps build on each
 * other: the OTP exists only after REGISTER, and the second start in the first test needs the
 * device data left by the completed registration. Each test begins on its own new phone, so
 * registration is the first page it meets.
 */
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { newPhone, open, type Style } from './support/browser';
import { limitFor } from './support/limits';
import { errorUnder, field, onTop, press, routes, typeInto, useJourneys } from './support/journey';

const journeys = useJourneys();

/**
 * The first seed customer with exactly one account. Without such a customer the tests fail as soon
 * as they read its mobile number.
 */
const customer = SEED_CUSTOMERS.find((c) => c.accounts.length === 1)!;
const MPIN = '135790';

describe.each<Style>(['android', 'ios'])('onboarding in %s style', (style) => {
  it(
    'registers a new device, confirms the OTP, logs in, and on the next start goes straight to login',
    async () => {
      const context = await newPhone(journeys.browser);
      const page = await open(context, '/', style, journeys.app.baseUrl);
      await onTop(page, '/registration');
      expect(await page.getByText(style === 'ios' ? 'ver RV11 | 2.0' : 'ver RV11 | 1.0').count()).toBe(1);

      // The first failing field alone gets its message, in the form's order.
      await press(page, 'REGISTER');
      expect(await errorUnder(page, 'MOB NO')).toBe('Mobile number is required');
      expect(await errorUnder(page, 'MPIN')).toBe('');
      // Typing alone takes the message away: it is gone before REGISTER is pressed again, and only
      // that press moves the complaint on to the MPIN.
      await typeInto(page, 'MOB NO', customer.mobile);
      expect(await errorUnder(page, 'MOB NO')).toBe('');
      await press(page, 'REGISTER');
      expect(await errorUnder(page, 'MPIN')).toBe('MPIN is required');
      await typeInto(page, 'MPIN', MPIN);
      // Six digits like the MPIN and different only in the last one, so length and presence are in
      // order and just the comparison can fail.
      await typeInto(page, 'CONFIRM MPIN', '135791');
      // After the sixth digit no input holds the focus any more.
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
      await press(page, 'REGISTER');
      expect(await errorUnder(page, 'CONFIRM MPIN')).toBe('Mpin does not match');
      // Emptied before typing, so that nothing of the wrong entry remains beside the six new
      // digits.
      await field(page, 'CONFIRM MPIN').fill('');
      await typeInto(page, 'CONFIRM MPIN', MPIN);
      // The input's own value is the mask, one X for each of the six digits, so the typed MPIN
      // cannot be compared here.
      expect(await field(page, 'CONFIRM MPIN').inputValue()).toBe('XXXXXX');
      await press(page, 'REGISTER');

      await onTop(page, '/otpValidator');
      expect(await page.getByText(`Welcome: ${customer.name}`).count()).toBe(1);
      expect(await page.getByText(`MobNo: ${customer.mobile}`).count()).toBe(1);

      // Back shows the filled form; registering again asks for a new OTP.
      await page.goBack();
      await onTop(page, '/registration');
      expect(await field(page, 'MOB NO').inputValue()).toBe(customer.mobile);
      expect(await field(page, 'MPIN').inputValue()).toBe('XXXXXX');
      await press(page, 'REGISTER');
      await onTop(page, '/otpValidator');

      await typeInto(page, 'OTP', '000000');
      await press(page, 'CONFIRM');
      expect(await errorUnder(page, 'OTP')).toBe('Invalid OTP, Try Again');
      // Read after the second REGISTER, so it is the OTP of the latest request. fill replaces the
      // wrong entry as a whole.
      await field(page, 'OTP').fill(journeys.app.sandbox.onboarding.lastOtp(customer.mobile)!);
      await press(page, 'CONFIRM');
      await onTop(page, '/registrationSuccess');
      // The OTP page has given up its place to the success page: the stack holds two routes, not
      // three.
      expect(await routes(page)).toEqual(['/registration', '/registrationSuccess']);
      expect(await page.getByText('Registration Successful').count()).toBe(1);

      await press(page, 'LOGIN');
      await onTop(page, '/login');
      // LOGIN empties the stack down to one route, so neither the form nor the success page lies
      // under the login page.
      expect(await routes(page)).toEqual(['/login']);
      expect(await page.getByTestId('customer-name').textContent()).toBe(customer.name);

      await typeInto(page, 'MPIN', '999999');
      await press(page, 'LOGIN');
      // Polled because the message depends on the service's answer, which may come after the press
      // has returned. The pattern fixes only how the message begins.
      await expect.poll(() => errorUnder(page, 'MPIN'), { timeout: 10_000 }).toMatch(/^Incorrect MPIN/);
      await field(page, 'MPIN').fill('');
      await typeInto(page, 'MPIN', MPIN);
      await press(page, 'LOGIN');
      await onTop(page, '/dashboard');
      expect(await routes(page)).toEqual(['/dashboard']);

      // The same device started again finds the box and opens the login page.
      const again = await open(context, '/', style, journeys.app.baseUrl);
      // The first page is closed only after the second has opened in the same context. Both share
      // the context's storage, which is how the second start can find the registration.
      await page.close();
      await onTop(again, '/login');
      expect(await again.getByTestId('customer-name').textContent()).toBe(customer.name);
    },
    // Alone, it takes about 16 s.
    limitFor(16_000),
  );

  // One back action is enough, because confirming the OTP leaves just the registration form under
  // the success page.
  it('going back from the success page reaches the registration form, not the OTP page', async () => {
    const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
    await onTop(page, '/registration');
    await typeInto(page, 'MOB NO', customer.mobile);
    await typeInto(page, 'MPIN', MPIN);
    await typeInto(page, 'CONFIRM MPIN', MPIN);
    await press(page, 'REGISTER');
    await onTop(page, '/otpValidator');
    await typeInto(page, 'OTP', journeys.app.sandbox.onboarding.lastOtp(customer.mobile)!);
    await press(page, 'CONFIRM');
    await onTop(page, '/registrationSuccess');
    await page.goBack();
    await onTop(page, '/registration');
    expect(await routes(page)).toEqual(['/registration']);
  });

  it('a service refusal shows its message as text under the form', async () => {
    const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
    await onTop(page, '/registration');
    // Set once the form is on top and limited to one transaction, the one that REGISTER runs into
    // below.
    journeys.app.sandbox.faults.inject(
      { kind: 'refuse', message: '<img src=x onerror=alert(1)>Closed' },
      { transaction: '82' },
    );
    await typeInto(page, 'MOB NO', customer.mobile);
    await typeInto(page, 'MPIN', MPIN);
    await typeInto(page, 'CONFIRM MPIN', MPIN);
    await press(page, 'REGISTER');
    await page.getByText('<img src=x onerror=alert(1)>Closed').waitFor({ timeout: 10_000 });
    // The message was found above with its tags as visible characters. No matching image element
    // on the top page confirms that it was not parsed as markup.
    expect(await page.locator('[data-top] img[src="x"]').count()).toBe(0);
  });
});
