/*
 * Drives the page's storage, device and raw store objects inside Chromium and checks what they
 * keep. Each test opens the page in a phone context of its own, waits until the page has put its
 * test object on `window`, and then works through `page.evaluate`. Those callbacks run in the page
 * and can hand back only serializable values, so they gather plain results there and the
 * assertions run in the test process.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, newPhone, open, type Style } from './support/browser';

/**
 * Only asserted by the casts inside `evaluate`, never checked at run time, so it must be kept in
 * step with what the page puts on `window`.
 */
interface Under {
  platformUnderTest: {
    storage: {
      containsKey(k: string): Promise<boolean>;
      read(k: string): Promise<string | null>;
      write(k: string, v: string): Promise<void>;
    };
    device(): { platform: string; androidId(): Promise<string>; identifierForVendor(): Promise<string> };
    rawStore: { get(k: string): Promise<unknown> };
  };
}

const shared = useBrowser();

/**
 * Needed again after a reload, which brings a new `window` without the object until the page's
 * code has run.
 */
const ready = async (page: Page) => page.waitForFunction(() => 'platformUnderTest' in window);

describe('the web platform in Chromium', () => {
  it('keeps secure entries across reloads, encrypted under a key the page cannot export', async () => {
    const context = await newPhone(shared.browser);
    const page = await open(context, '/e2e/pages/platform.html', 'android');
    await ready(page);
    await page.evaluate(async () => {
      const { storage } = (window as unknown as Under).platformUnderTest;
      await storage.write('gateKeeper', 'c2VjcmV0LWtleS1tYXRlcmlhbA==');
    });
    // Drops all script state of the page, so the value read afterwards must come from storage that
    // outlives the document.
    await page.reload();
    await ready(page);
    const seen = await page.evaluate(async () => {
      const { storage, rawStore } = (window as unknown as Under).platformUnderTest;
      // Reads beneath `storage`: the entry lies under its name with `entry:` in front, and `data`
      // holds the bytes as they were stored.
      const wrapped = (await rawStore.get('entry:gateKeeper')) as { data: ArrayBuffer };
      const key = (await rawStore.get('wrapping-key')) as CryptoKey;
      // Changes only if `exportKey` resolves; for a key that is not extractable it rejects, and
      // the empty catch leaves this value standing.
      let exported = 'refused';
      try {
        await crypto.subtle.exportKey('raw', key);
        exported = 'exported';
      } catch {
        // expected
      }
      return {
        has: await storage.containsKey('gateKeeper'),
        missing: await storage.read('other'),
        value: await storage.read('gateKeeper'),
        storedInClear: new TextDecoder().decode(wrapped.data).includes('c2VjcmV0'),
        extractable: key.extractable,
        exported,
      };
    });
    expect(seen).toEqual({
      has: true,
      missing: null,
      value: 'c2VjcmV0LWtleS1tYXRlcmlhbA==',
      storedInClear: false,
      extractable: false,
      exported: 'refused',
    });
  });

  it.each<[Style, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('with ?platform=%s the device is %s and keeps one identifier', async (style, platform) => {
    const page = await open(await newPhone(shared.browser), '/e2e/pages/platform.html', style);
    await ready(page);
    const ids = await page.evaluate(async () => {
      const under = (window as unknown as Under).platformUnderTest;
      // Two device objects from separate calls must agree, so an identifier made up per object
      // would fail.
      const a = under.device();
      const b = under.device();
      return {
        platform: a.platform,
        same: (await a.androidId()) === (await b.androidId()),
        android: await a.androidId(),
        vendor: await a.identifierForVendor(),
      };
    });
    expect(ids.platform).toBe(platform);
    expect(ids.same).toBe(true);
    expect(ids.android).toMatch(/^[0-9a-f]{16}$/);
    expect(ids.vendor).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
  });
});
