import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ppsBridge, type BridgeOptions } from './scripts/bridge.ts';
import { ppsClientSettings } from './scripts/clientSettings.ts';
import { ppsInstallable } from './scripts/installable.ts';
import { ppsPageHeaders } from './scripts/pageHeaders.ts';
import { ppsStartupShell } from './scripts/startupShell.ts';

/** The app's build and page-server settings; `npm start` passes the bridge's options. */
export function appConfig(bridge: BridgeOptions = {}): UserConfig {
  return {
    plugins: [
      react(),
      ppsClientSettings(),
      ppsPageHeaders(),
      ppsStartupShell(),
      ppsBridge(bridge),
      ppsInstallable(),
    ],
    server: {
      host: '127.0.0.1',
      strictPort: false,
      fs: {
        // Vite's own list, and the sandbox's database and keys wherever a run has put them.
        deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**', '*.db', '*.db-*'],
      },
    },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      // Every asset is a file of the app's own origin: the page's policy allows no data: fonts.
      assetsInlineLimit: 0,
      rolldownOptions: {
        // A slow machine makes the worker generator's closing step slow; that is no fault of the build.
        checks: { bundlerTimings: false },
        treeshake: {
          // Ionic's component modules declare no side effects, so the bundler keeps every one
          // that the kit's index names. Each component registers itself when the app first
          // renders it, and no component module is imported for its side effects alone, so only
          // the components the app uses need to stay.
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  };
}

export default defineConfig(appConfig());
