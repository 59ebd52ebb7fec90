import { SecureStorageError, type SecureRandom, type SecureStorage } from '../platform';
import { decodeBase64, encodeBase64 } from '../protocol';

const ENTRY = 'gateKeeper';
/** The key of the cheques kept on the device, apart from the user box's. */
const DRAFTS_ENTRY = 'draftKeeper';
const KEY_BYTES = 32;

/** The box cipher keys, kept in the operating system's secure storage. */
export class CipheredStorage {
  private readonly pending = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly storage: SecureStorage,
    private readonly random: SecureRandom,
  ) {}

  /** The 32-byte box cipher key, made from the secure random source and stored on first use. */
  initSecureStorage(): Promise<Uint8Array> {
    return this.keyOf(ENTRY);
  }

  /** The 32-byte key of the cheque drafts' boxes, made and kept in the same way. */
  initDraftsKey(): Promise<Uint8Array> {
    return this.keyOf(DRAFTS_ENTRY);
  }

  /** Two first uses at once must not each make a key: the second would replace the first. */
  private keyOf(entry: string): Promise<Uint8Array> {
    let pending = this.pending.get(entry);
    if (!pending) {
      pending = this.readOrMake(entry).finally(() => this.pending.delete(entry));
      this.pending.set(entry, pending);
    }
    return pending;
  }

  private async readOrMake(entry: string): Promise<Uint8Array> {
    if (!(await this.storage.containsKey(entry))) {
      const key = this.random.fill(new Uint8Array(KEY_BYTES));
      await this.storage.write(entry, encodeBase64(key, 'base64url'));
    }
    const text = await this.storage.read(entry);
    if (text === null) throw new SecureStorageError(`The secure storage lost its "${entry}" entry`);
    let key: Uint8Array;
    try {
      key = decodeBase64(text, 'base64url');
    } catch (cause) {
      throw new SecureStorageError(`The "${entry}" entry is not base64url text`, { cause });
    }
    // A key of another size would open no box; say so here rather than at the box.
    if (key.length !== KEY_BYTES) throw new SecureStorageError(`The "${entry}" entry is not a 32-byte key`);
    return key;
  }
}
