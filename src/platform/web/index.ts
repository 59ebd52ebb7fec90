import { consoleErrorReporter } from '../ErrorReporter';
import type { Platform } from '../Platform';
import { webCryptoRandom } from '../Random';
import { systemClock, systemTimer } from '../systemTimer';
import { BridgeHttpClient } from './BridgeHttpClient';
import { WebBoxFiles } from './WebBoxFiles';
import { WebCamera, type CropPresenter } from './WebCamera';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebImageWorker } from './WebImageWorker';
import { WebSecureStorage } from './WebSecureStorage';
import { webCrypto } from './webCrypto';

export interface WebPlatformOptions {
  /** Shows the app's crop view; the web has no crop tool of its own. */
  presentCrop: CropPresenter;
}

/** The platform of the web build, as seen from a browser page. */
export function webPlatform(options: WebPlatformOptions): Platform {
  // One picture worker for the camera step and the normaliser alike.
  const images = new WebImageWorker();
  return {
    device: new WebDeviceInfo(),
    secureStorage: new WebSecureStorage(),
    timer: systemTimer,
    clock: systemClock,
    random: webCryptoRandom,
    ...webCrypto(),
    http: new BridgeHttpClient(),
    // The private file system where the browser grants it, else IndexedDB.
    files: new WebBoxFiles(),
    // A folder of whichever of the two keeps the files.
    documentsDirectory: 'documents',
    camera: new WebCamera(options.presentCrop, images),
    images,
    reporter: consoleErrorReporter,
  };
}
