/*
 * Finds a button in WebKit, covers it, clicks it and compares the page's record of taps. The
 * record is read once, straight after the click, so the tap must have reached the page by the time
 * `click` resolves.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { TapTest } from '../pages/tap';
import { useEngine, type Phone, type Tab } from '../support/engines';

describe('a tap in WebKit', () => {
  const launched = useEngine('webkit');
  let phone: Phone | undefined;
  let tab: Tab;
  beforeAll(async () => {
    phone = await launched.browser.newPhone();
    tab = await phone.open(`${inject('baseUrl')}/e2e/pages/tap.html`, 'android');
  });
  afterAll(async () => {
    // The phone is still undefined if opening it failed.
    await phone?.close();
  });

  it('on a button that something comes over after it was found is made once that has gone', async () => {
    const go = await tab.find({ within: 'main', button: 'Go' });
    await tab.evaluate(() => (window as unknown as { tapTest: TapTest }).tapTest.cover(600), undefined);
    await go.click();
    expect(
      await tab.evaluate(() => (window as unknown as { tapTest: TapTest }).tapTest.taps, undefined),
    ).toEqual([false]);
  });
});
