import { webCryptoSubtle, type SecureRandom } from '../platform';
import { crc32 } from '../protocol';
import { BoxCorruptError, BoxKeyError } from './errors';

const KEY_BYTES = 32;
const BLOCK = 16;

/** A box key as the caller may hand it: bytes, or a list of byte values. */
export type BoxKeyBytes = Uint8Array | readonly number[];

/**
 * Checks that `key` is exactly 32 byte values and returns a private copy. Runs before the store
 * touches any file.
 */
export function checkBoxKey(key: unknown): Uint8Array<ArrayBuffer> {
  if (!(key instanceof Uint8Array) && !Array.isArray(key)) {
    throw new BoxKeyError(`"box key" expected 32 bytes, got ${key === null ? 'null' : typeof key}`);
  }
  const values = key as ArrayLike<unknown>;
  if (values.length !== KEY_BYTES) {
    throw new BoxKeyError(`"box key" expected 32 bytes, got length=${values.length}`);
  }
  const copy = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < KEY_BYTES; i++) {
    const v = values[i];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) {
      throw new BoxKeyError(`"box key" expected byte values 0 to 255, got ${String(v)} at index ${i}`);
    }
    copy[i] = v;
  }
  return copy;
}

/**
 * AES-256-CBC with PKCS#7 padding under the box key, and the key CRC that seeds every frame's
 * checksum: the CRC-32 of the key's SHA-256 digest.
 */
export class BoxCipher {
  private constructor(
    private readonly aes: CryptoKey,
    /** The SHA-256 digest of the key; tells two keys apart without keeping the key itself. */
    readonly digest: Uint8Array,
    readonly keyCrc: number,
    private readonly random: SecureRandom,
    private readonly subtle: SubtleCrypto,
  ) {}

  /** Sets the cipher up for a key that `checkBoxKey` accepted. */
  static async create(
    key: Uint8Array<ArrayBuffer>,
    random: SecureRandom,
    subtle: SubtleCrypto = webCryptoSubtle(),
  ): Promise<BoxCipher> {
    const digest = new Uint8Array(await subtle.digest('SHA-256', key));
    const aes = await subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    return new BoxCipher(aes, digest, crc32(digest), random, subtle);
  }

  /** Whether `other` was set up from the same key. */
  sameKey(other: BoxCipher): boolean {
    return this.digest.every((b, i) => b === other.digest[i]);
  }

  /** A fresh 16-byte vector followed by the ciphertext of `plain`. */
  async encrypt(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    const iv = this.random.fill(new Uint8Array(BLOCK));
    const sealed = await this.subtle.encrypt({ name: 'AES-CBC', iv }, this.aes, plain);
    const out = new Uint8Array(BLOCK + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), BLOCK);
    return out;
  }

  /** The plaintext of an encrypted value; a wrong length or padding is a defect of the frame. */
  async decrypt(encrypted: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    if (encrypted.length < 2 * BLOCK || encrypted.length % BLOCK !== 0) {
      throw new BoxCorruptError(
        'padding',
        `an encrypted value of ${encrypted.length} bytes is no vector and whole blocks`,
      );
    }
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-CBC', iv: encrypted.subarray(0, BLOCK) },
        this.aes,
        encrypted.subarray(BLOCK),
      );
      return new Uint8Array(plain);
    } catch (cause) {
      throw new BoxCorruptError('padding', 'the padding of the value is not valid PKCS#7', undefined, {
        cause,
      });
    }
  }
}

/** The size of the encrypted form of a `plainLength`-byte value encoding. */
export function encryptedLength(plainLength: number): number {
  return BLOCK + BLOCK * (Math.floor(plainLength / BLOCK) + 1);
}
