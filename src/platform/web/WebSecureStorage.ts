/*
 * Keeps string values encrypted in IndexedDB, in the same store as the key that encrypts them.
 * Reading and writing get that key from one shared promise, which loads the stored key or makes
 * one and stores it. A failure of the database or of WebCrypto reaches the caller as a
 * SecureStorageError.
 */
import { SecureStorageError, type SecureStorage } from '../SecureStorage';
import { IdbStore } from './idb';

interface Wrapped {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Entries are stored under an entry: prefix, so no caller's key can overwrite this record.
 */
const WRAPPING_KEY = 'wrapping-key';

/**
 * Entries live in IndexedDB, each encrypted under an AES-GCM key that WebCrypto made
 * non-extractable: script on the page can use the key but never read it out.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly store = new IdbStore('pps-secure-storage', 'entries');
  private wrappingKey: Promise<CryptoKey> | undefined;

  async containsKey(key: string): Promise<boolean> {
    return (await this.guard(() => this.store.get<Wrapped>(`entry:${key}`))) !== undefined;
  }

  async read(key: string): Promise<string | null> {
    const wrapped = await this.guard(() => this.store.get<Wrapped>(`entry:${key}`));
    if (!wrapped) return null;
    const plain = await this.guard(async () =>
      crypto.subtle.decrypt({ name: 'AES-GCM', iv: wrapped.iv }, await this.key(), wrapped.data),
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    await this.guard(async () => {
      // AES-GCM must not repeat an IV under one key, so each write draws a new one and stores it
      // for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.key(),
        new TextEncoder().encode(value),
      );
      await this.store.put(`entry:${key}`, { iv, data } satisfies Wrapped);
    });
  }

  private key(): Promise<CryptoKey> {
    this.wrappingKey ??= (async () => {
      const existing = await this.store.get<CryptoKey>(WRAPPING_KEY);
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is returned, so no entry is encrypted under a key that was not kept.
      await this.store.put(WRAPPING_KEY, made);
      return made;
    })();
    // A failed attempt must not stick: the next call tries again.
    this.wrappingKey.catch(() => (this.wrappingKey = undefined));
    return this.wrappingKey;
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      // Without the await, a rejection would bypass the catch and reach the caller unwrapped.
      return await work();
    } catch (cause) {
      throw new SecureStorageError('The secure storage of this browser cannot be used', { cause });
    }
  }
}
