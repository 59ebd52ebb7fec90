import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { expectAccessible } from './support/axe';
import { expectConsole } from './support/consoleWatch';
import { keepScreenshot, type Style } from './support/browser';
import { clippedTextsAtZoom } from './support/textZoom';
import {
  errorUnder,
  field,
  newDeviceRegistered,
  onTop,
  press,
  typeInto,
  useJourneys,
} from './support/journey';

const journeys = useJourneys();
afterEach(() => journeys.app.sandbox.faults.clear());

const MPIN = '161803';
const NOTICE = "The bank's service cannot be reached. Check your connection; your entries are kept.";
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: NOTICE });

async function tryLogin(page: Page, mpin: string): Promise<void> {
  await field(page, 'MPIN').fill('');
  await typeInto(page, 'MPIN', mpin);
  await press(page, 'LOGIN');
}

describe.each<Style>(['android', 'ios'])('an outage in %s style', (style) => {
  it('a dropped connection keeps the failure text and names the outage until a request is answered', async () => {
    // The bridge answers a request the service dropped with 502, which Chromium logs.
    expectConsole(/status of 502 \(Bad Gateway\).*__bridge/);
    const who = SEED_CUSTOMERS[0]!;
    const page = await newDeviceRegistered(journeys.browser, journeys.app, style, who, MPIN);
    expect(await banner(page).count()).toBe(0);

    journeys.app.sandbox.faults.inject({ kind: 'drop' }, { transaction: '83' });
    await tryLogin(page, MPIN);
    await expect
      .poll(() => errorUnder(page, 'MPIN'), { timeout: 15_000 })
      .toBe('Something went wrong..1 NC103');
    await banner(page).waitFor();
    await keepScreenshot(page, `outage-banner-${style}`);
    await expectAccessible(page, 'login with the outage banner');
    expect(await clippedTextsAtZoom(page, 2)).toEqual([]);

    // A refusal is an answer: the service is there again.
    await tryLogin(page, '000000');
    await expect.poll(() => errorUnder(page, 'MPIN'), { timeout: 15_000 }).toMatch(/^Incorrect MPIN/);
    expect(await banner(page).count()).toBe(0);
  });

  it('with the service stopped the banner shows, and goes once it is back and a request succeeds', async () => {
    expectConsole(/status of 502 \(Bad Gateway\).*__bridge/);
    const who = SEED_CUSTOMERS[2]!;
    const page = await newDeviceRegistered(journeys.browser, journeys.app, style, who, MPIN);
    await journeys.app.stopService();
    try {
      await tryLogin(page, MPIN);
      await banner(page).waitFor({ timeout: 15_000 });
      expect(await errorUnder(page, 'MPIN')).toBe('Something went wrong..1 NC103');
      // What was typed is kept for the next try.
      expect(await field(page, 'MPIN').inputValue()).toBe('XXXXXX');
    } finally {
      await journeys.app.startServiceAgain();
    }
    await press(page, 'LOGIN');
    await onTop(page, '/dashboard');
    expect(await banner(page).count()).toBe(0);
  });
});
