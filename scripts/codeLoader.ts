import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The id under which the bundler asks for the helper that every dynamic import goes through. */
const IMPORT_HELPER_ID = '\0vite/preload-helper.js';
const IMPORT_AFTER_FETCH = fileURLToPath(new URL('../src/navigation/codeFiles.ts', import.meta.url));

/**
 * The build's dynamic imports go through the app's own helper, which fetches every file an
 * import needs before it imports (see src/navigation/codeFiles.ts), in place of the bundler's,
 * which hands the scripts to the browser's module loader at once: a module fetch that fails
 * there is kept as failed for the life of the document by some engines.
 */
export function ppsCodeLoader(): Plugin {
  return {
    name: 'pps-code-loader',
    apply: 'build',
    // Before the bundler's own plugin, which would load its helper.
    enforce: 'pre',
    config: () => ({
      build: {
        modulePreload: {
          // The bundler names the files of an import only when there are two or more; the helper
          // needs every one, the import's own chunk included.
          resolveDependencies: (file: string, deps: string[]) =>
            deps.includes(file) ? deps : [file, ...deps],
        },
      },
    }),
    load(id) {
      if (id !== IMPORT_HELPER_ID) return null;
      return `export { importAfterFetch as __vitePreload } from ${JSON.stringify(IMPORT_AFTER_FETCH)};`;
    },
  };
}
