/*
 * Follows a signed-in customer through the dashboard, the Profile tab, About and logout, in both
 * styles. Customers are picked from the sandbox's seed data by what a test needs, such as their
 * number of accounts, and expected texts are built from the same records. The tests for eight
 * accounts share one signed-in page and run in order, each starting where the one before left it;
 * the others register a device of their own. Scrolling goes through a helper that waits for the
 * list to rest, because the header's height depends on the scroll position.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS, type SeedCustomer } from '../sandbox';
import { textOf } from '../src/protocol';
import { formatLastLogin } from '../src/services/lastLogin';
import { expectAccessible } from './support/axe';
import { keepScreenshot, type Style } from './support/browser';
import { logIn, newDeviceRegistered, onTop, routes, useJourneys } from './support/journey';

const journeys = useJourneys();

const MPIN = '246810';

/**
 * Takes the first seed customer whose number of accounts passes the test. It throws while the
 * module loads if there is none, so a change to the seed data shows up as this message rather than
 * as a puzzling failure later.
 */
function customer(accounts: (count: number) => boolean): SeedCustomer {
  const found = SEED_CUSTOMERS.find((c) => accounts(c.accounts.length));
  if (!found) throw new Error('The sandbox has no such customer');
  return found;
}
const withEight = customer((n) => n === 8);
const withNone = customer((n) => n === 0);
const withPreviousLogin = SEED_CUSTOMERS.find((c) => c.lastLogin !== undefined)!;

/**
 * Leaves the device registered but not logged in, for the test that must note the time just before
 * its login.
 */
async function register(style: Style, who: SeedCustomer): Promise<Page> {
  return newDeviceRegistered(journeys.browser, journeys.app, style, who, MPIN);
}

async function signIn(style: Style, who: SeedCustomer): Promise<Page> {
  const page = await register(style, who);
  await logIn(page, MPIN);
  return page;
}

const dashboard = (page: Page) => page.locator('[data-route="/dashboard"]');
/**
 * Measured from the drawn box, so it is the height the customer sees at that moment, part-way
 * collapsed or not.
 */
const headerHeight = (page: Page) =>
  dashboard(page)
    .locator('.pps-dash-header')
    .evaluate((el) => el.getBoundingClientRect().height);
const scroller = (page: Page) => dashboard(page).getByTestId('dashboard-scroll');
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

/** Where the list came to rest after the wheel, once its scrolling has ended. */
type Resting = Window & { restingAt?: Promise<number> };

/** Scrolls the account list with the mouse wheel and waits until it has come to rest. */
async function wheel(page: Page, deltaY: number): Promise<number> {
  const box = (await scroller(page).boundingBox())!;
  // Wheel events go to whatever lies under the mouse, so it is first moved to the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await scrollTop(page);
  // The listener is in place before the wheel turns, or a quick scroll could end unheard. The
  // promise is parked on the window because this call must return at once; the last line of the
  // helper waits for it.
  await scroller(page).evaluate((el) => {
    (window as Resting).restingAt = new Promise((resolve) =>
      el.addEventListener('scrollend', () => resolve(el.scrollTop), { once: true }),
    );
  });
  await page.mouse.wheel(0, deltaY);
  // A wheel that cannot move the list, such as one downwards at its very end, fails here instead
  // of leaving the wait below without a scrollend to finish it.
  await expect.poll(() => scrollTop(page)).not.toBe(before);
  return page.evaluate(() => (window as Resting).restingAt!);
}

/** Once the frame after this one has been drawn. */
const afterNextPaint = (page: Page) =>
  page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));

/**
 * Gives one array of texts per row, in document order: owner first, then the lines, as the markup
 * has them.
 */
const entryTexts = (page: Page) =>
  dashboard(page)
    .locator('.pps-account-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('.pps-account-owner, .pps-account-line')].map((e) => e.textContent),
      ),
    );

describe.each<Style>(['android', 'ios'])('signed in, %s style', (style) => {
  describe('the customer with eight accounts', () => {
    let page: Page;
    // Signed in once per style, as registering and logging in are the slow part. The first test
    // needs the list still unscrolled, since it expects the header at its full 130.
    beforeAll(async () => {
      page = await signIn(style, withEight);
    });

    it('sees one entry per account, in order, with the texts exactly as the bank sent them', async () => {
      // Compares the whole nested array, so a missing, extra or reordered entry fails as well as a
      // changed text.
      expect(await entryTexts(page)).toEqual(
        withEight.accounts.map((a) => [
          textOf(a.holderName),
          `A/c: ${textOf(a.accountNumber)}`,
          `Usable Limit: Rs. ${textOf(a.usableLimit)}`,
        ]),
      );
      const title = dashboard(page).getByRole('heading', { level: 1 });
      expect(await title.textContent()).toBe('Ferrowick');
      for (const line of ['CORVANE+', 'powered by', 'BRINDLEMOOR']) {
        expect(await dashboard(page).getByText(line, { exact: true }).isVisible()).toBe(true);
      }
      expect(await headerHeight(page)).toBe(130);
      await keepScreenshot(page, `dashboard-${style}`);
    });

    it('the header collapses to 56 while scrolling down, stays, and grows again as soon as the list is scrolled back', async () => {
      // The wheel may ask for more than the list can scroll, so the later sums use the position
      // actually reached. More than 80 is needed because the two scrolls back take 30 and 50, and
      // the list must still be short of its top after both.
      const bottom = await wheel(page, 1000);
      expect(bottom).toBeGreaterThan(80);
      expect(await headerHeight(page)).toBe(56);
      // Pinned: once the list is at rest, nothing brings the header back but a scroll.
      await afterNextPaint(page);
      expect(await headerHeight(page)).toBe(56);
      expect(await dashboard(page).getByRole('heading', { name: 'Ferrowick' }).isVisible()).toBe(true);

      const back = await wheel(page, -30);
      expect(back).toBeGreaterThan(0);
      // The header grows by as much as the list moved back, up to its full height: 30 back gives
      // 56 + 30 = 86.
      expect(await headerHeight(page)).toBe(Math.min(130, 56 + (bottom - back)));
      const further = await wheel(page, -50);
      // Still above 0, so the full header comes from scrolling back 80 in all, more than the 74
      // between 56 and 130, and not from reaching the top.
      expect(further).toBeGreaterThan(0);
      expect(await headerHeight(page)).toBe(130);
      await keepScreenshot(page, `dashboard-floating-${style}`);
    });

    it('switching to Profile and back keeps the dashboard where it was', async () => {
      // The previous test stopped short of the end, so there is still room for this wheel to move
      // the list.
      const at = await wheel(page, 1000);
      const height = await headerHeight(page);
      await page.getByRole('tab', { name: 'Profile' }).click();
      expect(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
      expect(await page.getByRole('button', { name: 'LOGOUT' }).isVisible()).toBe(true);
      // The list is hidden, yet its scroll position and the header's height must survive, as
      // checked after the return to Home.
      expect(await dashboard(page).getByRole('list', { name: 'Accounts' }).isVisible()).toBe(false);
      await page.getByRole('tab', { name: 'Home' }).click();
      expect(await scrollTop(page)).toBe(at);
      expect(await headerHeight(page)).toBe(height);
    });

    it('tapping the third entry opens its cheque list for that account, and back returns to the dashboard', async () => {
      const third = withEight.accounts[2]!;
      // nth counts from 0, so 2 is the third row and matches accounts[2].
      await dashboard(page).locator('.pps-account-row').nth(2).click();
      await onTop(page, '/positivePay');
      const list = page.locator('[data-route="/positivePay"]');
      expect(await list.getByText(`Payee: ${textOf(third.holderName)}`, { exact: true }).count()).toBe(1);
      expect(await list.getByText(`From A/c: ${textOf(third.accountNumber)}`, { exact: true }).count()).toBe(
        1,
      );
      // The cheque list lies over the dashboard instead of replacing it, which is what lets the
      // browser's back return there.
      expect(await routes(page)).toEqual(['/dashboard', '/positivePay']);
      await page.goBack();
      await onTop(page, '/dashboard');
      expect(await routes(page)).toEqual(['/dashboard']);
    });
  });

  it('the customer with no accounts sees the header, an empty list and why it is empty', async () => {
    const page = await signIn(style, withNone);
    expect(await headerHeight(page)).toBe(130);
    expect(await dashboard(page).getByRole('heading', { name: 'Ferrowick' }).isVisible()).toBe(true);
    const list = dashboard(page).getByRole('list', { name: 'Accounts' });
    // The list itself must still be there, only without items; the notice is looked for
    // separately.
    expect(await list.locator('li').count()).toBe(0);
    expect(await list.getByRole('button').count()).toBe(0);
    const notice = dashboard(page).getByText(
      'No accounts are enabled for Positive Pay. Please contact your branch.',
      { exact: true },
    );
    expect(await notice.isVisible()).toBe(true);
    await keepScreenshot(page, `dashboard-empty-${style}`);
    await expectAccessible(page, 'dashboard without accounts');
  });

  it('a customer with accounts gets no notice of an empty list', async () => {
    const page = await signIn(
      style,
      customer((n) => n === 1),
    );
    // The row is counted first, so the missing notice below is not just that of a dashboard still
    // empty.
    expect(await dashboard(page).locator('.pps-account-row').count()).toBe(1);
    expect(await dashboard(page).getByText('No accounts are enabled', { exact: false }).count()).toBe(0);
  });

  it('profile, About and LOGOUT: the details, the version, and no way back to the shell', async () => {
    const who = withPreviousLogin;
    const page = await signIn(style, who);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = dashboard(page).locator('[data-tab="Profile"]');
    expect(await profile.getByRole('heading', { level: 2 }).textContent()).toBe(who.name);
    expect(await profile.getByText(`Mobile :${who.mobile}`, { exact: true }).isVisible()).toBe(true);
    // The record's login time came with the registration; this login is not shown until the next start.
    expect(await profile.getByText(`Last Login ${who.lastLogin}`, { exact: true }).isVisible()).toBe(true);
    await keepScreenshot(page, `profile-${style}`);

    await page.getByRole('button', { name: 'ABOUT' }).click();
    await onTop(page, '/aboutApp');
    const about = page.locator('[data-route="/aboutApp"]');
    expect(await about.locator('.pps-padded-text').allTextContents()).toEqual([
      `User: ${who.name}`,
      `Mob no: ${who.mobile}`,
      `Ucic no: ${who.ucic}`,
      `Parent branch: ${who.branch}`,
      `App Version: RV11 | ${style === 'ios' ? '2.0' : '1.0'}`,
    ]);
    expect(await about.getByRole('heading', { name: 'About App' }).isVisible()).toBe(true);
    await keepScreenshot(page, `about-${style}`);
    await about.getByRole('button', { name: 'Back' }).click();
    await onTop(page, '/dashboard');
    // Back from About must land on the tab it was opened from, not on Home.
    expect(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await onTop(page, '/login');
    expect(await routes(page)).toEqual(['/login']);
    // The stack holds only login after LOGOUT, so going back has no signed-in page to return to.
    await page.goBack();
    expect(await routes(page)).toEqual(['/login']);
    // Logging out ends the session but not the registration: login still greets the customer by
    // name and takes the same MPIN.
    expect(await page.getByTestId('customer-name').textContent()).toBe(who.name);

    await logIn(page, MPIN);
    // Profile was the selected tab at logout, so this shows that a new login starts the shell
    // afresh.
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
  });

  it('after the next start, Profile shows the time of the previous login', async () => {
    const who = withEight;
    const page = await register(style, who);
    // The login falls somewhere between the two times taken around it. If the formatted time ticks
    // over in between, either text may be the right one, so both are accepted.
    const earliest = formatLastLogin(new Date());
    await logIn(page, MPIN);
    const latest = formatLastLogin(new Date());
    // The reload is the next start. The second login is needed to reach Profile, which must then
    // show the time of the first.
    await page.reload();
    await logIn(page, MPIN);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const lastLogin = await dashboard(page).locator('.pps-profile-last-login').textContent();
    expect([`Last Login ${earliest}`, `Last Login ${latest}`]).toContain(lastLogin);
  });
});
