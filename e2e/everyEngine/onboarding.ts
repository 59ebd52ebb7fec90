import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../../sandbox';
import type { Style } from '../support/browser';
import type { EngineJourneys } from '../support/engineApp';
import { limitFor } from '../support/limits';
import { logIn, onTop, registerHere, routes, shows } from '../support/steps';

const customer = SEED_CUSTOMERS.find((c) => c.accounts.length === 1)!;
const MPIN = '147036';

/** The customer's first day: start-up, registration with the OTP, login, and the next start. */
export function onboardingJourneys(journeys: EngineJourneys): void {
  describe.each<Style>(['android', 'ios'])(`onboarding in ${journeys.engine}, %s style`, (style) => {
    it(
      'starts, registers with the OTP, logs in to the dashboard, and a new document opens login',
      async () => {
        const { app, engine } = journeys;
        const phone = await journeys.browser.newPhone();
        try {
          const tab = await phone.open(`${app.baseUrl}/`, style);
          await registerHere(tab, app, customer, MPIN);
          await shows(tab, customer.name);
          await tab.screenshot(`engines-login-${engine}-${style}`);
          await logIn(tab, MPIN);
          expect(await routes(tab)).toEqual(['/dashboard']);
          await shows(tab, `A/c: ${String(customer.accounts[0]!.accountNumber)}`);
          await tab.screenshot(`engines-dashboard-${engine}-${style}`);

          // The same device opened again finds the box and goes straight to login.
          const again = await phone.open(`${app.baseUrl}/`, style);
          await tab.close();
          await onTop(again, '/login');
          await shows(again, customer.name);
        } finally {
          await phone.close();
        }
      },
      // Alone, it takes about 14 s in WebKit, the slowest.
      limitFor(14_000),
    );
  });
}
