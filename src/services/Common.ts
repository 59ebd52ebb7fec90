import type { DeviceInfo } from '../platform';

/** Raised on a platform that has no device identifier the service accepts. */
export class InvalidPlatformError extends Error {
  override readonly name = 'InvalidPlatformError';
  constructor() {
    super('Invalid Platform');
  }
}

/**
 * The device identifier sent to the service: the Android ID on Android; on iOS the last two
 * groups of the vendor identifier, joined (16 hexadecimal characters).
 */
export async function appInsertDeviceID(device: DeviceInfo): Promise<string> {
  if (device.platform === 'android') return device.androidId();
  if (device.platform === 'ios') {
    const groups = (await device.identifierForVendor()).split('-');
    return `${groups[3] ?? ''}${groups[4] ?? ''}`;
  }
  throw new InvalidPlatformError();
}
