import { Base64Error, decodeBase64, encodeBase64, ProtocolError, utf8Decode, utf8Encode } from '../protocol';

/** The session has no usable key or vector: before the first key exchange, or after a bad one. */
export class PayloadCipherError extends Error {
  override readonly name = 'PayloadCipherError';
}

/** Where the session's key and vector are kept, as base64 texts. */
export interface SessionKeys {
  readonly aesKey: string;
  readonly aesIv: string;
}

/**
 * AES-CBC with PKCS#7 padding under the session's key and vector. The key's length picks
 * AES-128, -192 or -256. Web Crypto does the work for 16- and 32-byte keys; Chromium's refuses
 * 192-bit keys, so a 24-byte key goes through an audited JavaScript AES instead, with the same
 * bytes on the wire.
 */
export class PayloadCipher {
  constructor(private readonly keys: SessionKeys) {}

  /** Base64 of the UTF-8 bytes of `text`. */
  static base64Encode(text: string): string {
    return encodeBase64(utf8Encode(text));
  }

  /** UTF-8 bytes, padded, encrypted, standard base64. */
  async encrypt(text: string): Promise<string> {
    return encodeBase64(await aesCbc('encrypt', this.sessionKeys(), utf8Encode(text)));
  }

  /**
   * Base64-decoded, decrypted, unpadded, UTF-8 with malformed sequences replaced. A text that
   * is no base64 or does not decrypt under the session's keys raises a `ProtocolError`.
   */
  async decrypt(base64Text: string): Promise<string> {
    const keys = this.sessionKeys();
    let sealed: Uint8Array<ArrayBuffer>;
    try {
      sealed = decodeBase64(base64Text) as Uint8Array<ArrayBuffer>;
    } catch (cause) {
      if (cause instanceof Base64Error) throw new ProtocolError('The sealed text is not base64', { cause });
      throw cause;
    }
    return utf8Decode(await aesCbc('decrypt', keys, sealed));
  }

  // The key and vector are read afresh for every message, so a new key exchange applies at once.
  private sessionKeys(): CbcKeys {
    const key = bytesOf(this.keys.aesKey, 'aesKey');
    const iv = bytesOf(this.keys.aesIv, 'aesIv');
    if (![16, 24, 32].includes(key.length)) {
      throw new PayloadCipherError(`"aesKey" expected 16, 24 or 32 bytes, got length=${key.length}`);
    }
    if (iv.length !== 16) throw new PayloadCipherError(`"aesIv" expected 16 bytes, got length=${iv.length}`);
    return { key, iv };
  }
}

interface CbcKeys {
  readonly key: Uint8Array<ArrayBuffer>;
  readonly iv: Uint8Array<ArrayBuffer>;
}

function bytesOf(text: string, name: string): Uint8Array<ArrayBuffer> {
  try {
    return decodeBase64(text) as Uint8Array<ArrayBuffer>;
  } catch (cause) {
    if (cause instanceof Base64Error) throw new PayloadCipherError(`"${name}" is not base64`, { cause });
    throw cause;
  }
}

/** One CBC pass; a decryption that fails (bad padding, a length off the block size) is a `ProtocolError`. */
async function aesCbc(
  use: 'encrypt' | 'decrypt',
  { key, iv }: CbcKeys,
  data: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  if (key.length === 24) {
    // Only a service that hands out 24-byte keys needs the JavaScript AES: it loads then.
    const { cbc } = await import('@noble/ciphers/aes.js');
    const cipher = cbc(key, iv);
    if (use === 'encrypt') return cipher.encrypt(data);
    try {
      return cipher.decrypt(data);
    } catch (cause) {
      throw new ProtocolError('The sealed text does not decrypt under the session keys', { cause });
    }
  }
  const webKey = await crypto.subtle.importKey('raw', key, 'AES-CBC', false, [use]);
  if (use === 'encrypt')
    return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, webKey, data));
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, webKey, data));
  } catch (cause) {
    throw new ProtocolError('The sealed text does not decrypt under the session keys', { cause });
  }
}
