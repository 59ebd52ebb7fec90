import { describe } from 'vitest';
import { describeNormaliser } from '../../src/testing/normaliserSuite';
import { useEnginePage } from '../support/engines';
import { pageNormaliser } from '../support/imagePage';

/** The normaliser's contract in the picture worker of the engines other than Chromium. */
for (const engine of ['firefox', 'webkit'] as const) {
  describe(`in ${engine}`, () => {
    const page = useEnginePage(
      engine,
      '/e2e/pages/image.html',
      () => 'imageUnderTest' in window,
      'the picture page',
    );

    describeNormaliser(`in ${engine}'s worker`, () =>
      pageNormaliser((fn, arg) => page.tab.evaluate(fn, arg)),
    );
  });
}
