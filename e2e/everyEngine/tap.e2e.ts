import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { TapTest } from '../pages/tap';
import { ENGINES, useEngine, type Phone, type Tab } from '../support/engines';

// Every engine's driver taps the element it found, not whatever lies over it by then.
for (const engine of ENGINES) {
  describe(`a tap in ${engine}`, () => {
    const launched = useEngine(engine);
    let phone: Phone | undefined;
    let tab: Tab;
    beforeAll(async () => {
      phone = await launched.browser.newPhone();
      tab = await phone.open(`${inject('baseUrl')}/e2e/pages/tap.html`, 'android');
    });
    afterAll(async () => {
      await phone?.close();
    });

    it('on a button that something comes over after it was found is made once that has gone', async () => {
      const go = await tab.find({ within: 'main', button: 'Go' });
      await tab.evaluate(() => (window as unknown as { tapTest: TapTest }).tapTest.cover(600), undefined);
      await go.click();
      const taps = await tab.until(
        () => {
          const { taps } = (window as unknown as { tapTest: TapTest }).tapTest;
          return taps.length > 0 && taps;
        },
        undefined,
        'the tap',
      );
      expect(taps).toEqual([false]);
    });
  });
}
