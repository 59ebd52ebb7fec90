import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startSandbox, type Sandbox } from '../../sandbox';

export interface RunningApp {
  /** Where the app's page is served. */
  readonly baseUrl: string;
  /** The sandbox bank service the app talks to, with its in-process fault control. */
  readonly sandbox: Sandbox;
  close(): Promise<void>;
}

/**
 * Serves the app against a sandbox of its own, in this test process, so that a test can make
 * the service misbehave through the in-process fault control.
 */
export async function startApp(): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pps-journey-'));
  // The journeys read OTPs from the sandbox itself; its console lines would only be noise.
  const sandbox = await startSandbox({ dataDir, log: () => undefined });
  // The page's build reads the service URL, the bridge reads both on every request.
  process.env.PPS_SERVICE_URL = sandbox.url;
  process.env.PPS_CA_FILE = sandbox.caFile;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no address');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    sandbox,
    async close() {
      await server.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
