import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ppsBridge, type BridgeOptions } from './scripts/bridge.ts';
import { ppsClientSettings } from './scripts/clientSettings.ts';
import { ppsCodeLoader } from './scripts/codeLoader.ts';
import { ppsInstallable } from './scripts/installable.ts';
import { ppsPageHeaders } from './scripts/pageHeaders.ts';
import { ppsServedFiles } from './scripts/servedFiles.ts';
import { ppsStartupShell } from './scripts/startupShell.ts';

/** The app's build and page-server settings; `npm start` passes the bridge's options. */
export function appConfig(bridge: BridgeOptions = {}): UserConfig {
  return {
    plugins: [
      react(),
      ppsClientSettings(),
      ppsPageHeaders(),
      ppsServedFiles(),
      ppsStartupShell(),
      ppsBridge(bridge),
      ppsInstallable(),
      ppsCodeLoader(),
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
          moduleSideEffects: (id: string) => {
            // Ionic's component modules and their shared helpers declare no side effects, so the
            // bundler keeps top-level code of theirs that nothing uses. Each component is defined
            // by the kit's wrapper that imports it (src/core/ionic), and no Ionic module is
            // imported for its side effects alone, so only what the app uses needs to stay.
            if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return false;
            // The app's own modules only declare: a folder's index that names a module does not
            // bring it into the first chunk unless the first chunk uses it. Style sheets and the
            // document's script, with the app module it starts, do their work by being imported.
            const entry = /[\\/]src[\\/](startAfterFirstPaint\.ts|main\.tsx)$/;
            if (/[\\/]src[\\/].*\.tsx?$/.test(id) && !entry.test(id)) return false;
            return undefined;
          },
        },
      },
    },
  };
}

export default defineConfig(appConfig());
