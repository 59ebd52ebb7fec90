import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Sandbox } from '../../sandbox';
import { composeApp, type ComposedApp, type PageCode } from '../composeApp';
import {
  systemTimer,
  type Camera,
  type Clock,
  type HttpClient,
  type PlatformKind,
  type Timer,
} from '../platform';
import { nodePlatform } from '../platform/node';
import { preloadRouteSetups } from '../router/routes';
import { NodeDeviceInfo } from '../platform/node/NodeDeviceInfo';
import { NodeHttpClient } from '../platform/node/NodeHttpClient';
import type { JsonMap } from '../protocol';
import { AppInitializer } from '../screens/AppInitializer/Applnitializer';
import { settings } from '../settings';
import { TestErrorReporter } from './TestErrorReporter';

export interface TestAppOptions {
  /** The sandbox the app talks to: its URL and its CA. */
  readonly sandbox?: Sandbox;
  /** The device's data folder; a new one by default, so each app is a new device. */
  readonly dataDir?: string;
  readonly platform?: PlatformKind;
  readonly androidId?: string;
  readonly identifierForVendor?: string;
  /** Virtual time, say; the system's timers by default, without the one-second request hold. */
  readonly timer?: Timer;
  readonly clock?: Clock;
  /** An HTTP client of the test's own, in place of HTTPS to the sandbox. */
  readonly http?: HttpClient;
  /** Pages whose code is still on its way, as in the web build; every page is here by default. */
  readonly pageCode?: PageCode;
  /** Web Crypto of the test's own, in place of Node's. */
  readonly subtle?: SubtleCrypto;
}

/** The app under test, as the composition root makes it, on a Node device. */
export interface TestApp extends ComposedApp {
  readonly reporter: TestErrorReporter;
  readonly dataDir: string;
  /** The same device now reports itself as `kind`, as a phone of another family would. */
  usePlatform(kind: PlatformKind): void;
  /** The device's camera is now `camera`, a scripted one, say. */
  useCamera(camera: Camera): void;
  /**
   * Runs the connection sequence (the probe, then the key exchange) as the start-up page does;
   * the key exchange's reply map, or the refusal.
   */
  connect(): Promise<JsonMap | undefined>;
  /** Lets go of the device's user box, as the end of its process would. */
  close(): Promise<void>;
}

// Every route's code is here before a test begins, as it is on a device once start-up has
// fetched it, so that a test's moves happen at once.
await preloadRouteSetups();

// The one-second hold is tested with the service client; elsewhere it only slows tests down.
const noHold: Timer = { ...systemTimer, delay: () => Promise.resolve() };

/**
 * The app as the web build makes it, with the real route table, on a Node device: files in a
 * folder of its own, HTTPS to the sandbox, and an error reporter that fails the test.
 */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pps-device-'));
  const reporter = new TestErrorReporter();
  const http = options.http ?? new NodeHttpClient(options.sandbox ? { caFile: options.sandbox.caFile } : {});
  const identifiers = { androidId: options.androidId, identifierForVendor: options.identifierForVendor };
  let device = new NodeDeviceInfo({ platform: options.platform ?? 'android', ...identifiers });
  const base = nodePlatform({
    dataDir,
    timer: options.timer ?? noHold,
    clock: options.clock,
    http,
    reporter,
  });
  let camera = base.camera;
  const platform = {
    ...base,
    ...(options.subtle ? { subtle: options.subtle } : {}),
    // The device and the camera are looked up at each use, so that a test can change them.
    get device() {
      return device;
    },
    get camera() {
      return camera;
    },
  };
  const app = composeApp(
    platform,
    {
      ...settings,
      ...(options.sandbox ? { serviceUrl: options.sandbox.url } : {}),
    },
    options.pageCode,
  );
  return {
    ...app,
    reporter,
    dataDir,
    usePlatform(kind) {
      device = new NodeDeviceInfo({ platform: kind, ...identifiers });
    },
    useCamera(next) {
      camera = next;
    },
    connect: () =>
      new AppInitializer(app.client, app.main, app.platform.random, app.platform.subtle).initConnection(),
    async close() {
      await app.drafts.close();
      await app.declared.close();
      const podo = app.main.mainPodo;
      if (!podo.hasGatekeeperKey || !(await app.boxStore.exists(podo.userBoxName))) return;
      const box = await app.boxStore.open(podo.userBoxName, podo.gatekeeperKey).catch(() => undefined);
      await box?.close();
    },
  };
}
