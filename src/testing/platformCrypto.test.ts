/*
 * Checks that an app given its own `subtle` really uses it. A recording proxy around the
 * platform's Web Crypto goes into the test app, which then makes its storage key, writes and
 * reopens a box, and connects to the sandbox. Sandbox and app keep their data under one temporary
 * root, so both are closed before that root is deleted.
 */
import { webcrypto } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { createTestApp } from './createTestApp';

let root: string;
let sandbox: Sandbox;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-compose-'));
  sandbox = await startSandbox({ dataDir: join(root, 'sandbox'), log: () => undefined });
});

afterAll(async () => {
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

it('hands the platform’s Web Crypto to the boxes and the key exchange', async () => {
  const real = webcrypto.subtle as SubtleCrypto;
  const used = new Set<string>();
  const subtle = new Proxy(real, {
    get(target, name: string) {
      const value = Reflect.get(target, name, target) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        used.add(name);
        // The native methods need the real `SubtleCrypto` as `this` and throw when called on the
        // proxy, hence `target`.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const app = createTestApp({ sandbox, dataDir: join(root, 'device'), subtle });
  try {
    const key = await app.keyStorage.initSecureStorage();
    const box = await app.boxStore.open('USERMST', key);
    await box.put('probe', 'kept');
    await box.close();
    // Opened again after the close, so the value has to survive being stored.
    expect((await app.boxStore.open('USERMST', key)).get('probe')).toBe('kept');
    expect(await app.connect()).toEqual(new Map([['99', 'True']]));
    // The box cipher's key, sealing and opening; the key pair; the random generator's AES-CTR.
    expect([...used].sort()).toEqual(
      expect.arrayContaining(['decrypt', 'digest', 'encrypt', 'exportKey', 'generateKey', 'importKey']),
    );
  } finally {
    await app.close();
  }
});
