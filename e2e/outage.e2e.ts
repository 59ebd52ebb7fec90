/*
 * Cuts the app off from its service in two ways, by dropping single requests and by stopping the
 * service, and checks the banner that reports it. Login and the reading of a cheque photo serve as
 * the requests that fail. The tests follow the banner from the failure to the next answer, and
 * also measure that it takes its own room instead of covering the page. They share one app and
 * sandbox, so injected faults are cleared after each test and a stopped service is started again
 * in a finally block.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { specimenPng } from '../sandbox/cheques';
import { expectAccessible } from './support/axe';
import { expectConsole } from './support/consoleWatch';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { clippedTextsAtZoom } from './support/textZoom';
import {
  errorUnder,
  field,
  logIn,
  newDeviceRegistered,
  onTop,
  press,
  typeInto,
  useJourneys,
} from './support/journey';

const journeys = useJourneys();
// A fault that no request has met would otherwise still be waiting when the next test begins.
afterEach(() => journeys.app.sandbox.faults.clear());

const MPIN = '161803';
const NOTICE = "The bank's service cannot be reached. Check your connection; your entries are kept.";
/**
 * Filtered by its text, so that another element with the alert role is not taken for the banner.
 */
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: NOTICE });

const topPage = (page: Page) => page.locator('.pps-page[data-top]');

/** The banner's box and another's on the top page: the banner must lie wholly below `above`. */
async function bannerBelow(page: Page, above: string): Promise<{ gap: number; covers: boolean }> {
  const bar = await topPage(page).locator(above).first().boundingBox();
  const notice = await banner(page).boundingBox();
  // boundingBox gives null for an element that is not visible. The error names the one that is
  // missing, and the selector comes first if both are.
  if (!bar || !notice) throw new Error(`no box for ${bar ? 'the banner' : above}`);
  // A bar from 0 to 56 and a banner at 56 give gap 0 and covers false. With the banner at 50 the
  // gap is -6 and covers is true.
  return { gap: notice.y - (bar.y + bar.height), covers: notice.y < bar.y + bar.height };
}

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

    // Injected after registration is complete, so the login is the request that meets it. It is
    // not cleared before the second login, which is answered all the same: the drop does not
    // outlast the first try.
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
    // Read at once, without waiting: when the refusal's text is there, the banner must already be
    // gone.
    expect(await banner(page).count()).toBe(0);
  });

  it('with the service stopped the banner shows, and goes once it is back and a request succeeds', async () => {
    // Announced before the service stops, because a console error that no one expects fails the
    // test.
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
      // Runs even when an expectation above fails. Otherwise the service would stay down for the
      // tests that follow.
      await journeys.app.startServiceAgain();
    }
    // Nothing is typed again: reaching the dashboard shows that the kept entry is still the real
    // MPIN and not just its mask.
    await press(page, 'LOGIN');
    await onTop(page, '/dashboard');
    expect(await banner(page).count()).toBe(0);
  });

  it("the banner lies under a page's app bar and above the start-up page's bank name, taking its own room", async () => {
    expectConsole(/status of 502 \(Bad Gateway\).*__bridge/);
    await journeys.app.stopService();
    try {
      // A new phone opened while the service is down stays on the start-up page, which has no app
      // bar to place the banner under.
      const start = await open(await newPhone(journeys.browser), '/', style, journeys.app.baseUrl);
      await banner(start).waitFor({ timeout: 15_000 });
      const name = await topPage(start).locator('.pps-startup p').first().boundingBox();
      const notice = await banner(start).boundingBox();
      // A banner from 0 to 60 requires the name to begin at 60 or lower down the page.
      expect(name!.y).toBeGreaterThanOrEqual(notice!.y + notice!.height);
      await keepScreenshot(start, `outage-startup-${style}`);
      await start.context().close();
    } finally {
      await journeys.app.startServiceAgain();
    }

    const who = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
    const page = await newDeviceRegistered(journeys.browser, journeys.app, style, who, MPIN);
    await logIn(page, MPIN);
    await page.locator('.pps-account-row').first().click();
    await onTop(page, '/positivePay');
    await topPage(page).getByRole('button', { name: 'EDIT cheque 1' }).click();
    await onTop(page, '/chequeDetails');

    // The reading of a photo is the request that goes unanswered here.
    journeys.app.sandbox.faults.inject({ kind: 'drop' }, { transaction: '81' });
    // The wait begins before the click and is awaited after it. Started later, it could miss the
    // chooser's event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).locator('.pps-capture-tile').click();
    await (
      await chooser
    ).setFiles([
      {
        name: 'cheque.png',
        mimeType: 'image/png',
        buffer: specimenPng(String(who.accounts[0]!.accountNumber), '004731'),
      },
    ]);
    const crop = page.getByRole('dialog', { name: 'cheque image must in landscape only !' });
    await crop.getByRole('button', { name: 'Done', exact: true }).click();
    await banner(page).waitFor({ timeout: 20_000 });
    // The order follows the stack: the first round ends with Back on the cheque page, which
    // uncovers the route of the second round. The banner has to be there on both pages, with no
    // new failure in between.
    for (const route of ['/chequeDetails', '/positivePay']) {
      await onTop(page, route);
      await banner(page).waitFor();
      // Gap 0 means the banner touches the app bar's lower edge, with no strip of page between
      // them and no overlap.
      expect(await bannerBelow(page, 'ion-toolbar'), `${route}: banner under the app bar`).toEqual({
        gap: 0,
        covers: false,
      });
      const content = await topPage(page).locator('ion-content').boundingBox();
      const notice = await banner(page).boundingBox();
      expect(content!.y, `${route}: the page starts below it`).toBeGreaterThanOrEqual(
        notice!.y + notice!.height,
      );
      await keepScreenshot(page, `outage-${route.slice(1)}-${style}`);
      // The back arrow stays reachable: the failed reading puts no alert over it, the banner
      // alone says what happened.
      if (route === '/chequeDetails') await topPage(page).getByRole('button', { name: 'Back' }).click();
    }
  });
});
