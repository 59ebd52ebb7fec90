import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../../sandbox';
import { servePages } from './pageServer';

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
  // Journeys register the same customers many times over; the registration limit is not theirs to test.
  const sandbox = await startSandbox({ dataDir, log: () => undefined, maxRegistrations: Infinity });
  // The page's build reads the service URL, the bridge reads both on every request.
  process.env.PPS_SERVICE_URL = sandbox.url;
  process.env.PPS_CA_FILE = sandbox.caFile;
  const { server, baseUrl } = await servePages();
  return {
    baseUrl,
    sandbox,
    async close() {
      await server.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
