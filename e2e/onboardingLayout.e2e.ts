/*
 * Measures where the frosted panels of the onboarding pages begin, in both styles, and keeps a
 * screenshot of each page measured. One test goes through registration, OTP and login in order,
 * because each page is reached only by completing the one before. Positions are taken from the top
 * of the page's content, so a header above it does not enter into the numbers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { onTop, press, typeInto, useJourneys } from './support/journey';

const journeys = useJourneys();
const customer = SEED_CUSTOMERS.find((c) => c.accounts.length === 1)!;
const MPIN = '246813';

/** Distance of the frosted panel of the page on top from the top of its content. */
const panelTop = (page: Page) =>
  page.locator('[data-top] form').evaluate((form) => {
    const panel = form.closest('.pps-blur')!.getBoundingClientRect();
    const content = form.closest('ion-content')!.getBoundingClientRect();
    // Both boxes are in viewport coordinates, so their difference is the distance inside the
    // content: a panel at 106 over content that begins at 56 gives 50. Rounding removes fractions
    // of a pixel before the exact comparisons.
    return Math.round(panel.top - content.top);
  });

/** Where a text of the page on top ends, from the top of its content. */
const bottomOf = (page: Page, selector: string) =>
  page.locator(`[data-top] ${selector}`).evaluate((el) => {
    // Uses the same origin as panelTop, so the two results can be compared directly.
    const content = el.closest('ion-content')!.getBoundingClientRect();
    return Math.round(el.getBoundingClientRect().bottom - content.top);
  });

/**
 * Takes the first match, because evaluate on a locator that matches several elements throws.
 */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(`[data-top] ${selector}`)
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);

describe.each<Style>(['android', 'ios'])('onboarding layout in %s style', (style) => {
  it('the panels start 50, 50 and 70 below the top or below the header, and both error lines have one size', async () => {
    const context = await newPhone(journeys.browser);
    const page = await open(context, '/', style, journeys.app.baseUrl);

    await onTop(page, '/registration');
    expect(await panelTop(page)).toBe(50);
    // Pressed on the empty form to bring up the error texts, whose sizes are compared below.
    await press(page, 'REGISTER');
    await keepScreenshot(page, `onboarding-registration-${style}`);
    expect(await fontSize(page, '.pps-form-error')).toBe(await fontSize(page, '.pps-tf-error'));

    await typeInto(page, 'MOB NO', customer.mobile);
    await typeInto(page, 'MPIN', MPIN);
    await typeInto(page, 'CONFIRM MPIN', MPIN);
    await press(page, 'REGISTER');
    await onTop(page, '/otpValidator');
    expect(await panelTop(page)).toBe(50);
    await keepScreenshot(page, `onboarding-otp-${style}`);

    await typeInto(page, 'OTP', journeys.app.sandbox.onboarding.lastOtp(customer.mobile)!);
    await press(page, 'CONFIRM');
    await onTop(page, '/registrationSuccess');
    await press(page, 'LOGIN');
    await onTop(page, '/login');
    // The bank's name under the heading needs a little more than 70: the panel starts below it.
    const top = await panelTop(page);
    // A range instead of an exact value: 84 would pass, while 69 and 100 would not.
    expect(top).toBeGreaterThanOrEqual(70);
    expect(top).toBeLessThan(100);
    // The name must end at or above the panel's edge. With the panel at 84, a bottom of 84 still
    // passes and 85 would overlap.
    expect(await bottomOf(page, '.pps-bank-italic')).toBeLessThanOrEqual(top);
    await keepScreenshot(page, `onboarding-login-${style}`);
    await context.close();
  });
});
