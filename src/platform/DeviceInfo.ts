/** The platform families the app tells apart; `other` covers desktop browsers and Node. */
export type PlatformKind = 'android' | 'ios' | 'other';

/** What the app may learn about the device it runs on. */
export interface DeviceInfo {
  /** Decided once at start-up; selects the platform style of every dialog and page. */
  readonly platform: PlatformKind;
  /** The Android ID of the device (only meaningful on `android`). */
  androidId(): Promise<string>;
  /** The vendor identifier, a UUID text of five groups (only meaningful on `ios`). */
  identifierForVendor(): Promise<string>;
}

/** Parses a `platform` hint such as `?platform=ios`; anything unknown is `undefined`. */
export function parsePlatformKind(text: string | null | undefined): PlatformKind | undefined {
  return text === 'android' || text === 'ios' || text === 'other' ? text : undefined;
}

/** Picks the platform family from a browser's user agent text. */
export function platformFromUserAgent(userAgent: string): PlatformKind {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}
