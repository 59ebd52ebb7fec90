import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BRIDGE_PATH } from '../src/platform/web/BridgeHttpClient.ts';

/** The app bar's teal, the theme's primary colour; the pages' own background is white. */
export const THEME_COLOUR = '#092E34';
export const BACKGROUND_COLOUR = '#FFFFFF';

const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
  src: `/icons/${file}`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

/**
 * The web app manifest and a service worker that keeps the app's own files for a start with no
 * network: the start-up page then shows, and says that the service cannot be reached, instead of
 * the browser's error page. Only the built files are kept; the bridge (a POST to the service)
 * always goes to the network, and the worker has no runtime cache at all.
 */
export function ppsInstallable(): PluginOption {
  return VitePWA({
    registerType: 'autoUpdate',
    // A script file of its own: the page's policy allows no inline script. Deferred, so that the
    // parser does not wait for it before the start-up page can paint (it registers on load).
    injectRegister: 'script-defer',
    includeAssets: ['icons/favicon-48.png', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Positive Pay',
      short_name: 'Positive Pay',
      description: 'Declare the cheques you issue before they are presented.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        icon('icon-192.png', 192, 'any'),
        icon('icon-512.png', 512, 'any'),
        icon('maskable-192.png', 192, 'maskable'),
        icon('maskable-512.png', 512, 'maskable'),
      ],
    },
    workbox: {
      // The scripts, styles and images, and of the fonts only the Latin faces the texts use (the
      // font packages ship every script's faces; the browser loads the others if ever needed).
      globPatterns: [
        '**/*.{js,css,html,png,webmanifest}',
        'assets/*-latin-*.woff2',
        'assets/*-latin-ext-*.woff2',
        'assets/MaterialIcons-*.woff',
      ],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [new RegExp(`^${BRIDGE_PATH}`)],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
