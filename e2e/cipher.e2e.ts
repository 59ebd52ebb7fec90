/*
 * Checks the payload cipher in real browsers against what the service's sealing gives in Node. The
 * first suite pairs key lengths with texts, seals and opens them inside the page, and compares the
 * results out here. The second suite fails the first request for the cipher worker and expects the
 * long text to come out sealed the same regardless.
 */
import { describe, expect, it } from 'vitest';
import {
  PAYLOAD_TEXTS,
  SESSION_KEY_LENGTHS,
  serviceSeal,
  sessionKeysOf,
} from '../src/testing/payloadCipherCases';
import type { CipherTest } from './pages/cipher';
import { newPhone, open, useBrowser } from './support/browser';
import { expectConsole } from './support/consoleWatch';
import { ENGINES, useEnginePage } from './support/engines';

// The same cases as in Node, in every engine: Chromium's own AES refuses 24-byte keys, which
// Node never shows, and each engine has its own Web Crypto and base64.
for (const engine of ENGINES) {
  describe(`the payload cipher in ${engine}`, () => {
    const page = useEnginePage(
      engine,
      '/e2e/pages/cipher.html',
      () => (window as unknown as { cipherTest?: CipherTest }).cipherTest?.ready,
      'the cipher page',
    );

    describe.each(SESSION_KEY_LENGTHS)('with a %i-byte key', (length) => {
      it.each(PAYLOAD_TEXTS)(
        'seals %s as the service does and opens what the service seals',
        async (_name, text) => {
          const keys = sessionKeysOf(length);
          const sealed = serviceSeal(length, text);
          // The callback runs inside the page and cannot close over Node variables, so the keys
          // and texts cross as serialised arguments.
          const [mine, opened] = await page.tab.evaluate(
            async ([k, t, s]) => {
              const c = (window as unknown as { cipherTest: CipherTest }).cipherTest;
              return [await c.seal(k, t), await c.open(k, s)];
            },
            [keys, text, sealed] as const,
          );
          // Exact equality holds because the same keys and text must give the same sealed output.
          expect(mine).toBe(sealed);
          expect(opened).toBe(text);
        },
      );
    });
  });
}

describe('a cipher helper whose code does not arrive', () => {
  const shared = useBrowser();

  it('leaves the page to seal a long text itself, and the next long text starts it again', async () => {
    expectConsole(/status of 503/);
    const context = await newPhone(shared.browser);
    let asked = 0;
    // Set before the page opens, so that the first worker request is counted too. That one gets
    // the 503; later ones reach the server.
    await context.route('**/cbc.worker*', (route) => {
      if (asked++ === 0) return route.fulfill({ status: 503, body: 'not now' });
      return route.continue();
    });
    const page = await open(context, '/e2e/pages/cipher.html', 'android');
    await page.waitForFunction(() => (window as unknown as { cipherTest?: CipherTest }).cipherTest?.ready);
    const [name, text] = PAYLOAD_TEXTS.at(-1)!;
    for (const length of SESSION_KEY_LENGTHS.filter((bytes) => bytes !== 24)) {
      const keys = sessionKeysOf(length);
      const sealed = await page.evaluate(
        ([k, t]) => (window as unknown as { cipherTest: CipherTest }).cipherTest.seal(k, t),
        [keys, text] as const,
      );
      expect(sealed, `${name} under a ${length}-byte key`).toBe(serviceSeal(length, text));
    }
    // One failed request and one further one: a count of 1 would mean the helper was not asked for
    // again.
    expect(asked).toBe(2);
    await context.close();
  });
});
