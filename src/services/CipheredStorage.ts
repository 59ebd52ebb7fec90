import { platform } from '../platform/Platform';
import { SecureStorageError } from '../platform/SecureStorage';
import { decodeBase64, encodeBase64 } from '../protocol';

const ENTRY = 'gateKeeper';
const KEY_BYTES = 32;

/** The box cipher key, kept in the operating system's secure storage. */
export class CipheredStorage {
  private static one: CipheredStorage | undefined;

  /** The one instance of the process, made at first use. */
  static get instance(): CipheredStorage {
    CipheredStorage.one ??= new CipheredStorage();
    return CipheredStorage.one;
  }

  /** The 32-byte box cipher key, made from the secure random source and stored on first use. */
  async initSecureStorage(): Promise<Uint8Array> {
    const storage = platform().secureStorage;
    if (!(await storage.containsKey(ENTRY))) {
      const key = platform().random.fill(new Uint8Array(KEY_BYTES));
      await storage.write(ENTRY, encodeBase64(key, 'base64url'));
    }
    const text = await storage.read(ENTRY);
    if (text === null) throw new SecureStorageError(`The secure storage lost its "${ENTRY}" entry`);
    const key = decodeBase64(text, 'base64url');
    // A key of another size would open no box; say so here rather than at the box.
    if (key.length !== KEY_BYTES) throw new SecureStorageError(`The "${ENTRY}" entry is not a 32-byte key`);
    return key;
  }
}
