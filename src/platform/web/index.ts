import type { Platform } from '../Platform';
import { webCryptoRandom } from '../Random';
import { systemClock, systemTimer } from '../systemTimer';
import { BridgeHttpClient } from './BridgeHttpClient';
import { OpfsBoxFiles } from './OpfsBoxFiles';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebSecureStorage } from './WebSecureStorage';

/** The platform of the web build, as seen from a browser page. */
export function webPlatform(): Platform {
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
  };
}
