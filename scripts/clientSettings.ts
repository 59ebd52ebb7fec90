import type { Plugin } from 'vite';

/**
 * The settings the browser build may carry, by name. Everything else in the build's environment
 * (deploy tokens, the CA file's path, the sandbox's folder) stays out of the bundle.
 */
export const CLIENT_SETTINGS = [
  'PPS_SERVICE_URL',
  'PPS_ACCESS_CODE',
  'PPS_XML_NAMESPACE',
  'PPS_REQUEST_TIMEOUT_S',
] as const;

/** Settings only the Node side reads (the bridge, tests, tools); never shipped to a page. */
export const NODE_SETTINGS = ['PPS_CA_FILE'] as const;

/** The `define` entries that put the client settings set in `env` into `import.meta.env`. */
export function clientDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const name of CLIENT_SETTINGS) {
    const value = env[name];
    if (value !== undefined && value !== '') defines[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return defines;
}

/**
 * Puts the client settings into the build. The environment is read when the server or the build
 * starts, so a test that points the app at its own sandbox sets the variables before that.
 */
export function ppsClientSettings(): Plugin {
  return {
    name: 'pps-client-settings',
    config: () => ({
      define: clientDefines(),
      // Nothing is exposed by prefix; a prefix nobody uses keeps Vite from reading `VITE_*` too.
      envPrefix: 'PPS_CLIENT_SETTING_BY_NAME_ONLY_',
    }),
  };
}
