import { afterAll, beforeAll, describe, inject } from 'vitest';
import { describeNormaliser } from '../../src/testing/normaliserSuite';
import { useEngine, type Phone, type Tab } from '../support/engines';
import { pageNormaliser } from '../support/imagePage';

/** The normaliser's contract in the picture worker of the engines other than Chromium. */
for (const engine of ['firefox', 'webkit'] as const) {
  describe(`in ${engine}`, () => {
    const launched = useEngine(engine);
    let phone: Phone | undefined;
    let tab: Tab;
    beforeAll(async () => {
      phone = await launched.browser.newPhone();
      tab = await phone.open(`${inject('baseUrl')}/e2e/pages/image.html`, 'android');
      await tab.until(() => 'imageUnderTest' in window, undefined, 'the picture page');
    });
    afterAll(async () => {
      await phone?.close();
    });

    describeNormaliser(`in ${engine}'s worker`, () => pageNormaliser((fn, arg) => tab.evaluate(fn, arg)));
  });
}
