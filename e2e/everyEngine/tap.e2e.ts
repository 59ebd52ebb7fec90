/*
 * Checks in each engine that a click on a button found earlier holds back while a cover lies over
 * it. The order matters: find the button, cover it, click, then ask the page's own record whether
 * the tap came.
 */
import { describe, expect, it } from 'vitest';
import type { TapTest } from '../pages/tap';
import { ENGINES, useEnginePage } from '../support/engines';

// Every engine's driver taps the element it found, not whatever lies over it by then.
for (const engine of ENGINES) {
  describe(`a tap in ${engine}`, () => {
    const page = useEnginePage(engine, '/e2e/pages/tap.html', () => 'tapTest' in window, 'the tap page');

    it('on a button that something comes over after it was found is made once that has gone', async () => {
      const { tab } = page;
      const go = await tab.find({ within: 'main', button: 'Go' });
      await tab.evaluate(() => (window as unknown as { tapTest: TapTest }).tapTest.cover(600), undefined);
      await go.click();
      const taps = await tab.until(
        () => {
          const { taps } = (window as unknown as { tapTest: TapTest }).tapTest;
          // An empty list gives false, so the wait goes on; the first tap ends it with the list.
          return taps.length > 0 && taps;
        },
        undefined,
        'the tap',
      );
      expect(taps).toEqual([false]);
    });
  });
}
