import { join } from 'node:path';
import type { Camera } from '../Camera';
import { consoleErrorReporter, type ErrorReporter } from '../ErrorReporter';
import type { HttpClient } from '../HttpClient';
import type { Clock, Timer } from '../Timer';
import type { Platform } from '../Platform';
import { webCryptoRandom } from '../Random';
import { systemClock, systemTimer } from '../systemTimer';
import { NodeBoxFiles } from './NodeBoxFiles';
import { NodeDeviceInfo, type NodeDeviceOptions } from './NodeDeviceInfo';
import { NodeCamera } from './NodeCamera';
import { NodeHttpClient } from './NodeHttpClient';
import { NodeImageWorker } from './NodeImageWorker';
import { NodeSecureStorage } from './NodeSecureStorage';
import { nodeCrypto } from './nodeCrypto';

export interface NodePlatformOptions extends Partial<NodeDeviceOptions> {
  /** The app's data folder: secure storage and documents live below it. */
  dataDir: string;
  timer?: Timer;
  clock?: Clock;
  /** Defaults to `node:https` trusting the system's roots and the `PPS_CA_FILE` CA. */
  http?: HttpClient;
  /** Defaults to no camera at all: every capture fails as an unavailable camera does. */
  camera?: Camera;
  /** Defaults to the console; tests hand in one that fails the test. */
  reporter?: ErrorReporter;
}

/** The platform for Node runs: tests, tools and benchmarks. */
export function nodePlatform(options: NodePlatformOptions): Platform {
  return {
    device: new NodeDeviceInfo({ platform: options.platform ?? 'android', ...options }),
    secureStorage: new NodeSecureStorage(options.dataDir),
    timer: options.timer ?? systemTimer,
    clock: options.clock ?? systemClock,
    random: webCryptoRandom,
    ...nodeCrypto,
    http: options.http ?? new NodeHttpClient(),
    files: new NodeBoxFiles(),
    documentsDirectory: join(options.dataDir, 'documents'),
    camera: options.camera ?? new NodeCamera(),
    images: new NodeImageWorker(),
    reporter: options.reporter ?? consoleErrorReporter,
  };
}
