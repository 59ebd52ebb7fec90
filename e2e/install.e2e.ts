/*
 * Checks that the built app can be installed and opened without a network. The manifest and its
 * icons are fetched with plain requests, with no browser involved; the offline test then loads the
 * app, cuts the network, reloads and connects again. That test depends on its order: the service
 * worker must control the page before the network goes, or the reload would have nothing to answer
 * it.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_PATH } from '../src/platform/web/BridgeHttpClient';
import { useBuiltApp } from './support/app';
import { newPhone, useBrowser, type Style } from './support/browser';
import { expectConsole } from './support/consoleWatch';
import { onTop } from './support/journey';

const handles = useBrowser();
const built = useBuiltApp({ name: 'install' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): string {
  // The offset and length keep the view on these bytes when the array is a window on a larger
  // buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The first four bytes of the PNG signature; a file of another kind stops here, before its bytes
  // are read as a size.
  expect(view.getUint32(0)).toBe(0x89504e47);
  // The signature takes 8 bytes and the first chunk's length and type 8 more, so the width stands
  // at byte 16 and the height at byte 20, both big-endian.
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('the installable app', () => {
  it('names its manifest, and the manifest names the app, its colours and icons that exist', async () => {
    const page = await (await fetch(built.prod.local)).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(page)?.[1];
    expect(href).toBeDefined();
    const manifest = (await (await fetch(new URL(href!, built.prod.local))).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Positive Pay',
      short_name: 'Positive Pay',
      start_url: '/',
      display: 'standalone',
      theme_color: '#092E34',
      background_color: '#FFFFFF',
    });
    const sizes = manifest.icons.map((i) => `${i.purpose} ${i.sizes}`);
    // Purpose and size are compared as one text, so a 512x512 icon for "any" cannot stand in for
    // the maskable one. Further icons are allowed.
    expect(sizes).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, built.prod.local));
      expect(reply.status, icon.src).toBe(200);
      expect(reply.headers.get('content-type'), icon.src).toBe('image/png');
      // The size comes from the picture itself, so an icon declared as 192x192 must really have
      // those dimensions.
      expect(pngSize(new Uint8Array(await reply.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
  });

  it.each<Style>(['android', 'ios'])(
    'in the %s style, opened again with no network, shows the start-up page and its "Try Again" alert',
    async (style) => {
      const context = await newPhone(handles.browser);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${built.prod.local}?platform=${style}`);
      await onTop(page, '/registration');
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      // The scope is the root of the app, so the worker also answers for the page that is reloaded
      // below.
      expect(scope).toBe(built.prod.local);
      // The worker takes the page over once it is active; then everything is in its cache.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // Offline, the start-up's probe cannot reach the bridge, and Chromium logs that.
      expectConsole(/net::ERR_INTERNET_DISCONNECTED/);
      await context.setOffline(true);
      await page.reload();
      await page.locator('[data-route="/"]').waitFor();
      const alert = page.getByRole('alertdialog');
      await alert.waitFor({ timeout: 20_000 });
      expect(await alert.getByRole('button', { name: 'Try Again' }).count()).toBe(1);

      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      // With empty caches the next check would pass without proving anything.
      expect(kept.length).toBeGreaterThan(0);
      // Replies from the bridge must stay out of the caches, where they could be served again as
      // if they were fresh.
      expect(kept.filter((url) => new URL(url).pathname.startsWith(BRIDGE_PATH))).toEqual([]);

      // Back online, "Try Again" reaches the service and the device goes on to registration.
      await context.setOffline(false);
      await alert.getByRole('button', { name: 'Try Again' }).click();
      await onTop(page, '/registration');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
