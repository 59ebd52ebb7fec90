import { describe, expect, it } from 'vitest';
import {
  PAYLOAD_TEXTS,
  SESSION_KEY_LENGTHS,
  serviceSeal,
  sessionKeysOf,
} from '../src/testing/payloadCipherCases';
import type { CipherTest } from './pages/cipher';
import { newPhone, open, useBrowser } from './support/browser';

const shared = useBrowser();

// The same cases as in Node: Chromium's own AES refuses 24-byte keys, which Node never shows.
describe.each(SESSION_KEY_LENGTHS)('the payload cipher in Chromium with a %i-byte key', (length) => {
  it('seals as the service does and opens what the service seals', async () => {
    const context = await newPhone(shared.browser);
    const page = await open(context, '/e2e/pages/cipher.html', 'android');
    await page.waitForFunction(() => (window as unknown as { cipherTest?: CipherTest }).cipherTest?.ready);
    const keys = sessionKeysOf(length);
    for (const text of PAYLOAD_TEXTS) {
      const sealed = serviceSeal(length, text);
      const [mine, opened] = await page.evaluate(
        async ([k, t, s]) => {
          const c = (window as unknown as { cipherTest: CipherTest }).cipherTest;
          return [await c.seal(k, t), await c.open(k, s)];
        },
        [keys, text, sealed] as const,
      );
      expect(mine).toBe(sealed);
      expect(opened).toBe(text);
    }
    await context.close();
  });
});
