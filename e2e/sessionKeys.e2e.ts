/*
 * Runs the way from start-up to the dashboard with session keys shorter than the 32 bytes the
 * sandbox is set back to after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS, type SessionKeyLength } from '../sandbox';
import { newPhone, open } from './support/browser';
import { logIn, onTop, registerHere, useJourneys } from './support/journey';

const journeys = useJourneys();
afterEach(() => {
  journeys.app.sandbox.sessionKeyLength = 32;
});

const customer = SEED_CUSTOMERS.find((c) => c.accounts.length > 0)!;
const MPIN = '802461';

// The service may hand out a 16-, 24- or 32-byte session key; Chromium's own AES refuses 24.
describe.each<SessionKeyLength>([24, 16])('with a %i-byte session key', (length) => {
  it('start-up, registration and login reach the dashboard, and so does the next start', async () => {
    // Set before the page opens, so that start-up already runs with this length.
    journeys.app.sandbox.sessionKeyLength = length;
    const context = await newPhone(journeys.browser);
    const page = await open(context, '/', 'android', journeys.app.baseUrl);
    await registerHere(page, journeys.app, customer, MPIN);
    await logIn(page, MPIN);
    expect(await page.locator('.pps-account-row').count()).toBe(customer.accounts.length);

    // The same context shares its storage with the new page, so this start finds the registration
    // and goes straight to login.
    const again = await open(context, '/', 'android', journeys.app.baseUrl);
    await page.close();
    await logIn(again, MPIN);
    await onTop(again, '/dashboard');
    await context.close();
  });
});
