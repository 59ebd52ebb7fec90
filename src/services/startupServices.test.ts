/*
 * Checks what start-up relies on: the device identifier, the stored keys and the customer record
 * kept in the USERMST box. `device` must run first in each test, as it fills the shared `dataDir`,
 * `app` and `store` with a test app over a new temporary directory. A later start is imitated by a
 * second key storage or a second app over the same directory, so what it reads must come from the
 * files and not from memory.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStorageError, type PlatformKind } from '../platform';
import { jsonMap, JsonNumber } from '../protocol';
import type { BoxStore } from '../store';
import { createTestApp, type TestApp } from '../testing/createTestApp';
import { CipheredStorage } from './CipheredStorage';
import { appInsertDeviceID, InvalidPlatformError } from './Common';

let dataDir: string;
let app: TestApp;
let store: BoxStore;

/**
 * Each call makes its own directory, so no key or box from an earlier test is found by the next.
 */
async function device(kind: PlatformKind, vendor?: string) {
  dataDir = await mkdtemp(join(tmpdir(), 'pps-startup-'));
  app = createTestApp({
    dataDir,
    platform: kind,
    androidId: 'a1b2c3d4e5f60718',
    identifierForVendor: vendor,
  });
  store = app.boxStore;
}

/** A second key storage over the same device, as the next start of the app has. */
const keyStorage = () => new CipheredStorage(app.platform.secureStorage, app.platform.random);

// The Android identifier is passed on unchanged. The iOS one comes out as the last two groups of
// the vendor UUID without the hyphen, 4 + 12 = 16 characters, the same length as the Android one.
describe('appInsertDeviceID', () => {
  it.each([
    { kind: 'android', vendor: undefined, id: 'a1b2c3d4e5f60718' },
    { kind: 'ios', vendor: '6C1B7E3A-2F4D-4B8E-9A1C-3D5E7F9A1B2C', id: '9A1C3D5E7F9A1B2C' },
  ] as const)('on $kind the identifier is $id', async ({ kind, vendor, id }) => {
    await device(kind, vendor);
    expect(await appInsertDeviceID(app.platform.device)).toBe(id);
  });

  it('refuses any other platform with "Invalid Platform"', async () => {
    await device('other');
    await expect(appInsertDeviceID(app.platform.device)).rejects.toThrow(new InvalidPlatformError());
    // Spells the message out, because the check above takes its text from the class and would
    // follow any change made there.
    await expect(appInsertDeviceID(app.platform.device)).rejects.toThrow('Invalid Platform');
  });
});

describe('CipheredStorage', () => {
  beforeEach(() => device('android'));

  // The second read uses a new `CipheredStorage`, so an equal key proves that it was stored and
  // not merely remembered by the first.
  it('creates the key once as padded base64url and reads the same key back on every start', async () => {
    const first = await app.keyStorage.initSecureStorage();
    const second = await keyStorage().initSecureStorage();
    expect(first).toHaveLength(32);
    expect(second).toEqual(first);
    const stored = JSON.parse(await readFile(join(dataDir, 'secure-storage.json'), 'utf8')) as Record<
      string,
      string
    >;
    // 32 bytes are 256 bits: 42 characters carry 252 of them, a 43rd the last 4, and one "=" pads
    // the text to 44.
    expect(stored.gateKeeper).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });

  // Both calls start before either has finished. If each found no entry and made its own key, one
  // caller would hold a key that storage had overwritten, and what it encrypted could not be read
  // on the next start.
  it('makes one key when two first uses of an entry come at once', async () => {
    const storage = keyStorage();
    const [drafts, declared] = await Promise.all([storage.initDraftsKey(), storage.initDraftsKey()]);
    expect(declared).toEqual(drafts);
    expect(await keyStorage().initDraftsKey()).toEqual(drafts);
  });

  // Four base64 characters stand for only three bytes, so the entry decodes but has the wrong
  // length.
  it('refuses an entry that is no 32-byte key rather than handing it to the box', async () => {
    await app.platform.secureStorage.write('gateKeeper', 'AAAA');
    await expect(keyStorage().initSecureStorage()).rejects.toBeInstanceOf(SecureStorageError);
  });

  // An unreadable storage must not pass for an empty one: a new key would then be made, and boxes
  // written with the old key could not be opened.
  it('passes a storage failure to the caller', async () => {
    await writeFile(join(dataDir, 'secure-storage.json'), 'not json');
    await expect(keyStorage().initSecureStorage()).rejects.toBeInstanceOf(SecureStorageError);
  });
});

describe('commonInsertDataToModel', () => {
  let main: TestApp['main'];
  // The key has to be in `mainPodo` before any insert, since the USERMST box is opened with it;
  // the last test shows the failure without it.
  beforeEach(async () => {
    await device('android');
    main = app.main;
    main.mainPodo.gatekeeperKey = await app.keyStorage.initSecureStorage();
  });

  // The value of "01" has 17 digits, beyond what a plain number holds exactly, so it is given as a
  // `JsonNumber`. No branch name is included, which is why the tests expect "null" for it.
  const reply = () =>
    jsonMap(
      ['99', 'True'],
      ['98', 'Registered'],
      ['06', 'Asha Rao'],
      ['01', new JsonNumber('40012345678901234')],
      ['05', 'RETAIL'],
      ['08', 'Ferrowick'],
      ['42', '9876543210'],
      ['14', new JsonNumber('482913')],
      ['LSTLOGIN', 'December 19, 2026 9:05 AM'],
    );

  it('stores the whole reply, replacing every earlier entry, and loads the five fields', async () => {
    const earlier = await store.open('USERMST', main.mainPodo.gatekeeperKey);
    await earlier.put('OLD', 'left over');
    await main.commonInsertDataToModel(false, reply());
    const podo = main.mainPodo;
    expect([podo.branchName, podo.ucicNumber, podo.mobileNumber, podo.customerName, podo.lastLogin]).toEqual([
      'null',
      '40012345678901234',
      '9876543210',
      'Asha Rao',
      'December 19, 2026 9:05 AM',
    ]);
    // `earlier` was opened before the insert and answers from memory, so this holds only if the
    // insert went through the same open box.
    expect(earlier.get('OLD')).toBeNull();
    expect([...earlier.entries()].map(([k]) => k)).toEqual([
      '99',
      '98',
      '06',
      '01',
      '05',
      '08',
      '42',
      '14',
      'LSTLOGIN',
    ]);
    // The OTP was given as a `JsonNumber` and reads back from the box as a plain number.
    expect(earlier.get('14')).toBe(482913);
  });

  it('loads the five fields from the box on a later start', async () => {
    await main.commonInsertDataToModel(false, reply());
    // A later start is a new process: the first one's box is closed with it.
    await (await store.open('USERMST', main.mainPodo.gatekeeperKey)).close();
    const nextApp = createTestApp({ dataDir });
    const next = nextApp.main;
    next.mainPodo.gatekeeperKey = await nextApp.keyStorage.initSecureStorage();
    // With `true` no reply is passed, and the fields are loaded from what the first app stored.
    await next.commonInsertDataToModel(true);
    expect([next.mainPodo.customerName, next.mainPodo.mobileNumber, next.mainPodo.branchName]).toEqual([
      'Asha Rao',
      '9876543210',
      'null',
    ]);
  });

  // The second app is new and its key was never read from storage, so it fails although the
  // directory is the same.
  it('fails without a reply, and without the box key', async () => {
    await expect(main.commonInsertDataToModel(false)).rejects.toThrow(TypeError);
    await expect(createTestApp({ dataDir }).main.commonInsertDataToModel(true)).rejects.toThrow(
      'gatekeeperKey is not set',
    );
  });
});
