import type { DeviceInfo, PlatformKind } from '../DeviceInfo';

export interface NodeDeviceOptions {
  platform: PlatformKind;
  androidId?: string;
  identifierForVendor?: string;
}

/** A device for Node runs (tests, tools): its platform and identifiers are given, not detected. */
export class NodeDeviceInfo implements DeviceInfo {
  readonly platform: PlatformKind;
  private readonly android: string;
  private readonly vendor: string;

  constructor(options: NodeDeviceOptions) {
    this.platform = options.platform;
    this.android = options.androidId ?? '9774d56d682e549c';
    this.vendor = options.identifierForVendor ?? '6C1B7E3A-2F4D-4B8E-9A1C-3D5E7F9A1B2C';
  }

  async androidId(): Promise<string> {
    return this.android;
  }

  async identifierForVendor(): Promise<string> {
    return this.vendor;
  }
}
