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
  /** Stops the sandbox, as an outage would. */
  stopService(): Promise<void>;
  /** Starts it again on the same port with the same data, so sessions and registrations survive. */
  startServiceAgain(): Promise<void>;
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
  const options = { dataDir, log: () => undefined, maxRegistrations: Infinity };
  let sandbox = await startSandbox(options);
  let running = true;
  // The page's build reads the service URL, the bridge reads both on every request.
  process.env.PPS_SERVICE_URL = sandbox.url;
  process.env.PPS_CA_FILE = sandbox.caFile;
  const { server, baseUrl } = await servePages();
  return {
    baseUrl,
    get sandbox() {
      return sandbox;
    },
    async stopService() {
      await sandbox.close();
      running = false;
    },
    async startServiceAgain() {
      sandbox = await startSandbox({ ...options, port: sandbox.port });
      running = true;
    },
    async close() {
      await server.close();
      if (running) await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
