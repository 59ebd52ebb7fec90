import { CipherHelperError, subtleCbc, takesAes192, type CbcChain, type Platform } from '../platform';
import {
  Base64Error,
  decodeBase64,
  encodeBase64,
  ProtocolError,
  utf8Decode,
  utf8Encode,
  utf8Pieces,
} from '../protocol';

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
 * Plain bytes per sealing step: a multiple of the AES block and of base64's three-byte group,
 * so that the steps' cipher texts and base64 texts join into those of the whole. Megabyte
 * buffers cost more to allocate in browsers than the work done on them, so a cheque picture's
 * request goes through a few of these.
 */
export const PAYLOAD_PIECE_BYTES = 3 * 64 * 1024;
const BLOCK = 16;
const UNSEALABLE = 'The sealed text does not decrypt under the session keys';

/**
 * AES-CBC with PKCS#7 padding under the session's key and vector. The key's length picks
 * AES-128, -192 or -256. Web Crypto does the work; Chromium's refuses 192-bit keys, so there a
 * 24-byte key goes through an audited JavaScript AES instead, with the same bytes on the wire.
 */
export class PayloadCipher {
  constructor(
    private readonly keys: SessionKeys,
    private readonly crypto: PayloadCrypto,
  ) {}

  /** Base64 of the UTF-8 bytes of `text`. */
  static base64Encode(text: string): string {
    return encodeBase64(utf8Encode(text));
  }

  /**
   * UTF-8 bytes, padded, encrypted, standard base64. The text is encoded and sealed piece by
   * piece, each piece continuing the CBC chain of the one before, so that the pieces' base64
   * texts join into the whole's.
   */
  async encrypt(text: string): Promise<string> {
    const { key, iv } = this.sessionKeys();
    if (!(await this.webCryptoTakes(key))) return sealPieces(text, await javascriptChain(key, iv));
    // A UTF-16 unit is at least one byte: the text's length is a lower bound of the message's.
    const aes = this.crypto.aesCbc;
    try {
      return await sealPieces(text, await aes.chain(key, iv, text.length));
    } catch (error) {
      if (!(error instanceof CipherHelperError)) throw error;
      // The helper that sealed the pieces elsewhere failed: seal the whole message here.
      return sealPieces(text, await subtleCbc(this.crypto.subtle).chain(key, iv, 0));
    }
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
    return utf8Decode(await this.open(keys, sealed));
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

  private async webCryptoTakes(key: Uint8Array): Promise<boolean> {
    return key.length !== 24 || takesAes192(this.crypto.subtle);
  }

  /** One CBC pass over `sealed`; bad padding or a length off the block size is a `ProtocolError`. */
  private async open({ key, iv }: CbcKeys, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    if (!(await this.webCryptoTakes(key))) {
      const { cbc } = await import('@noble/ciphers/aes.js');
      const cipher = cbc(key, iv);
      try {
        return cipher.decrypt(sealed);
      } catch (cause) {
        throw new ProtocolError(UNSEALABLE, { cause });
      }
    }
    const subtle = this.crypto.subtle;
    const webKey = await subtle.importKey('raw', key, 'AES-CBC', false, ['decrypt']);
    try {
      return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, webKey, sealed));
    } catch (cause) {
      throw new ProtocolError(UNSEALABLE, { cause });
    }
  }
}

/** The platform's pieces the cipher works with. */
export type PayloadCrypto = Pick<Platform, 'subtle' | 'aesCbc'>;

/** The base64 of the sealed message: every piece sealed as it is encoded, then joined in order. */
async function sealPieces(text: string, chain: CbcChain): Promise<string> {
  const sealed: Promise<string>[] = [];
  let padded = false;
  try {
    for (const piece of utf8Pieces(text, PAYLOAD_PIECE_BYTES)) {
      // Only the last piece is short: it takes the padding.
      padded = piece.length < PAYLOAD_PIECE_BYTES;
      const answer = chain.seal(padded ? pad(piece) : piece);
      // Awaited in order below; a failure meanwhile must not count as unhandled.
      answer.catch(() => undefined);
      sealed.push(answer);
    }
    if (!padded) sealed.push(chain.seal(pad(new Uint8Array(0))));
  } finally {
    chain.close();
  }
  // Joined with `+`, not `join`: the engine keeps the pieces as they are until the text is read,
  // and the request body around it is put together the same way, so the megabytes are copied
  // once, when the body goes out, instead of twice.
  let out = '';
  for (const piece of sealed) out += await piece;
  return out;
}

/** PKCS#7: 1 to 16 bytes, each the count of them. */
function pad(last: Uint8Array): Uint8Array {
  const count = BLOCK - (last.length % BLOCK);
  const out = new Uint8Array(last.length + count).fill(count);
  out.set(last);
  return out;
}

/**
 * The chain for a 24-byte key that Web Crypto refuses, through the JavaScript AES; only a
 * service that hands out 24-byte keys needs it, and it loads then.
 */
async function javascriptChain(key: Uint8Array, iv: Uint8Array): Promise<CbcChain> {
  const { cbc } = await import('@noble/ciphers/aes.js');
  let vector = iv;
  return {
    seal(plain) {
      const sealed = cbc(key, vector, { disablePadding: true }).encrypt(plain);
      if (sealed.length > 0) vector = sealed.slice(-BLOCK);
      return Promise.resolve(encodeBase64(sealed));
    },
    close() {
      // Nothing is held.
    },
  };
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
