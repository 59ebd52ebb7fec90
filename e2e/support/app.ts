import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { buildApp, serveApp, type ServedApp } from '../../scripts/serve';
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

/** The sandbox, the app built against it as `npm start` serves it, and the dev server if asked. */
export interface BuiltApp {
  /** A folder of the file's own (the sandbox's data is in it), removed after its tests. */
  readonly dir: string;
  readonly sandbox: Sandbox;
  /** Where the build is. */
  readonly outDir: string;
  /** The build, as `npm start`'s page server serves it. */
  readonly prod: ServedApp;
  /** The dev server, when asked for. */
  readonly dev: { server: ViteDevServer; baseUrl: string };
}

/**
 * For the tests of one file: a sandbox, the app built against it (with `env` added to the build's
 * environment) and served, and with `dev` the dev server too; started before them, stopped after.
 */
export function useBuiltApp(options: {
  name: string;
  dev?: boolean;
  env?: Record<string, string>;
}): BuiltApp {
  const handles = {} as { -readonly [K in keyof BuiltApp]: BuiltApp[K] } & { remove?: () => void };
  beforeAll(async () => {
    handles.dir = mkdtempSync(join(tmpdir(), `pps-${options.name}-`));
    handles.sandbox = await startSandbox({ dataDir: join(handles.dir, 'sandbox'), log: () => undefined });
    Object.assign(process.env, options.env, {
      PPS_SERVICE_URL: handles.sandbox.url,
      PPS_CA_FILE: handles.sandbox.caFile,
    });
    const built = await buildApp();
    handles.outDir = built.outDir;
    handles.remove = () => built.remove();
    handles.prod = await serveApp({ outDir: built.outDir, port: 0 });
    if (options.dev) handles.dev = await servePages();
  }, 60_000);
  afterAll(async () => {
    await handles.dev?.server.close();
    await handles.prod?.close();
    handles.remove?.();
    await handles.sandbox?.close();
    if (handles.dir) rmSync(handles.dir, { recursive: true, force: true });
  });
  return handles;
}
