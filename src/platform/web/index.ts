import { consoleErrorReporter } from '../ErrorReporter';
import type { Platform } from '../Platform';
import { webCryptoRandom } from '../Random';
import { systemClock, systemTimer } from '../systemTimer';
import { BridgeHttpClient } from './BridgeHttpClient';
import { OpfsBoxFiles } from './OpfsBoxFiles';
import { WebCamera, type CropPresenter } from './WebCamera';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebImageWorker } from './WebImageWorker';
import { WebSecureStorage } from './WebSecureStorage';

export interface WebPlatformOptions {
  /** Shows the app's crop view; the web has no crop tool of its own. */
  presentCrop: CropPresenter;
}

/** The platform of the web build, as seen from a browser page. */
export function webPlatform(options: WebPlatformOptions): Platform {
  return {
    device: new WebDeviceInfo(),
    secureStorage: new WebSecureStorage(),
    timer: systemTimer,
    clock: systemClock,
    random: webCryptoRandom,
    http: new BridgeHttpClient(),
    files: new OpfsBoxFiles(),
    // A folder of the origin's private file system.
    documentsDirectory: 'documents',
    camera: new WebCamera(options.presentCrop),
    images: new WebImageWorker(),
    reporter: consoleErrorReporter,
  };
}
