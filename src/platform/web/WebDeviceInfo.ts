import { parsePlatformKind, platformFromUserAgent, type DeviceInfo, type PlatformKind } from '../DeviceInfo';

const ID_KEY = 'pps.deviceIdentifier';

/**
 * The web build stands in for a phone: the platform comes from `?platform=ios|android|other`
 * or the user agent, and a desktop browser is taken for Android. The identifiers are
 * generated once and kept in local storage, as a phone keeps its own.
 */
export class WebDeviceInfo implements DeviceInfo {
  readonly platform: PlatformKind;

  constructor(search: string = location.search, userAgent: string = navigator.userAgent) {
    const hinted = parsePlatformKind(new URLSearchParams(search).get('platform'));
    const detected = platformFromUserAgent(userAgent);
    this.platform = hinted ?? (detected === 'other' ? 'android' : detected);
  }

  async androidId(): Promise<string> {
    // An Android ID is 64 bits shown as 16 lower-case hexadecimal digits.
    return this.identifier().replaceAll('-', '').slice(0, 16);
  }

  async identifierForVendor(): Promise<string> {
    return this.identifier().toUpperCase();
  }

  private identifier(): string {
    let id = localStorage.getItem(ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(ID_KEY, id);
    }
    return id;
  }
}
