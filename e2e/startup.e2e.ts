/*
 * Opens the app on a new phone against the sandbox service and follows its connection to the
 * registration page, through a refused probe, a repeated run and an idle time-out. The tests steer
 * the service by injecting faults and look at its request log. That log is shared and keeps
 * growing, so the key checks note its length first and look only at what came after.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJsonObject } from '../src/protocol';
import { newPhone, open, type Style } from './support/browser';
import { onTop, useJourneys } from './support/journey';

const journeys = useJourneys();
// The sandbox outlives each test, so a fault left over from one would hit the next one's start-up.
beforeEach(() => journeys.app.sandbox.faults.clear());

const route = (page: Page) => page.locator('[data-top]').getAttribute('data-route');
/**
 * The value under '76' of each logged transaction 20 that carries field JSON, in the order of the
 * log; other requests are skipped.
 */
const keyExchangeKeys = () =>
  journeys.app.sandbox.requests
    .filter((r) => r.transaction === '20' && r.fieldJson)
    .map((r) => parseJsonObject(r.fieldJson!).get('76'));

describe.each<Style>(['android', 'ios'])('start-up in %s style', (style) => {
  it('shows its spinner while connecting, then opens the registration page with nothing behind it', async () => {
    const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
    await page.getByRole('progressbar', { name: 'Connecting' }).waitFor();
    expect(await page.getByText('Please wait while connecting server..').isVisible()).toBe(true);
    await onTop(page, '/registration');
    expect(await page.locator('.pps-page').count()).toBe(1);
  });

  it('a refused probe shows the alert that only "Try Again" closes, which reconnects with a new key pair', async () => {
    journeys.app.sandbox.faults.inject(
      { kind: 'refuse', message: 'Service is resting <i>now</i>' },
      { transaction: '29' },
    );
    const keysBefore = keyExchangeKeys().length;
    const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
    const alert = page.getByRole('alertdialog', { name: 'Something Went Wrong ...' });
    await alert.waitFor({ timeout: 15_000 });
    // The tags in the message have to appear as typed: rendered as markup, the text would read
    // "Service is resting now" and this would find nothing.
    expect(await alert.getByText('Service is resting <i>now</i>').count()).toBe(1);
    expect(await alert.locator('[data-icon="errorOutline"]').count()).toBe(style === 'ios' ? 1 : 0);
    expect(await page.getByRole('progressbar', { name: 'Connecting' }).count()).toBe(0);
    // A click outside the alert and the Back button are both tried, and neither may close it.
    await page.mouse.click(5, 5);
    await page.goBack();
    expect(await alert.count()).toBe(1);

    // Its action reads as given, in both styles: no capitals of the toolkit's own.
    const tryAgain = page.getByRole('button', { name: 'Try Again' });
    expect(await tryAgain.evaluate((button) => (button as HTMLElement).innerText.trim())).toBe('Try Again');
    // No fault is cleared before this press, so the refusal has to be used up by the first probe
    // for the retry to get through.
    await tryAgain.click();
    expect(await alert.count()).toBe(0);
    await page.getByRole('progressbar', { name: 'Connecting' }).waitFor();
    await onTop(page, '/registration');
    // Covers the refused run and the retry together: a single key means the refused run stopped
    // before its key exchange.
    const keys = keyExchangeKeys().slice(keysBefore);
    expect(keys).toHaveLength(1);
  });

  it('a second run of the connection uses a new key pair', async () => {
    const before = keyExchangeKeys().length;
    for (let i = 0; i < 2; i++) {
      const page = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
      await onTop(page, '/registration');
    }
    const [first, second] = keyExchangeKeys().slice(before);
    expect(first).not.toEqual(second);
  });

  it('after 181 idle seconds shows the time-out page alone, and "LOGIN AGAIN" runs the start-up again', async () => {
    const context = await newPhone(journeys.browser);
    // Installed before the page loads so the page's timers are under the test's clock; time
    // flows normally until it is moved on.
    await context.clock.install();
    const page = await open(context, '/', style, journeys.app.baseUrl);
    await onTop(page, '/registration');
    // One second past the 181, and runFor fires the timers that fall due on the way.
    await page.clock.runFor(182_000);
    await page.getByText('Your Session has been expired Please Login again...!').waitFor();
    expect(await route(page)).toBe('/sessionOut');
    expect(await page.locator('.pps-page').count()).toBe(1);
    await page.goBack();
    expect(await route(page)).toBe('/sessionOut');

    await page.getByRole('button', { name: 'LOGIN AGAIN' }).click();
    // The route is the start-up page again first; registration follows only when the connection
    // has been made anew.
    expect(await route(page)).toBe('/');
    await onTop(page, '/registration');
  });
});
