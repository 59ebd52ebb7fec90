// A test-only page that hands the web platform to the page tests.
import { WebDeviceInfo } from '../../src/platform/web/WebDeviceInfo';
import { WebSecureStorage } from '../../src/platform/web/WebSecureStorage';
import { IdbStore } from '../../src/platform/web/idb';

(window as unknown as Record<string, unknown>).platformUnderTest = {
  storage: new WebSecureStorage(),
  device: () => new WebDeviceInfo(),
  rawStore: new IdbStore('pps-secure-storage', 'entries'),
};
