import type { AesCbc } from './AesCbc';
import type { BoxFiles } from './BoxFiles';
import type { Camera } from './Camera';
import type { DeviceInfo } from './DeviceInfo';
import type { ErrorReporter } from './ErrorReporter';
import type { HttpClient } from './HttpClient';
import type { ImageWorker } from './ImageWorker';
import type { SecureRandom } from './Random';
import type { SecureStorage } from './SecureStorage';
import type { Clock, Timer } from './Timer';

/**
 * Everything the core may ask of the device. One implementation per runtime is assembled at
 * start-up by the composition root, which hands each part to whatever needs it.
 */
export interface Platform {
  readonly device: DeviceInfo;
  readonly secureStorage: SecureStorage;
  readonly timer: Timer;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /**
   * The runtime's Web Crypto (AES, RSA key generation, digests). Browsers give it only to
   * secure contexts; the web build checks for it before the platform is made.
   */
  readonly subtle: SubtleCrypto;
  /** AES-CBC over long messages in pieces; the web build seals them off the interface thread. */
  readonly aesCbc: AesCbc;
  /** HTTPS to the bank service. */
  readonly http: HttpClient;
  /** The files of the encrypted box store. */
  readonly files: BoxFiles;
  /** The app's documents directory, where the box store keeps its files. */
  readonly documentsDirectory: string;
  /** The rear camera and the crop tool. */
  readonly camera: Camera;
  /** Picture work off the interface thread. */
  readonly images: ImageWorker;
  /** Where errors go that no caller expected. */
  readonly reporter: ErrorReporter;
}
