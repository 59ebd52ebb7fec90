import { encodeBase64 } from '../protocol';

/**
 * AES-CBC encryption of one message in pieces of whole blocks, each piece continuing the chain
 * of the one before (the caller pads the last piece itself), each answered as standard base64:
 * pieces of a multiple of 48 bytes give base64 texts that join into the whole's.
 */
export interface CbcChain {
  /**
   * The base64 text of the cipher blocks of `plain` (a multiple of 16 bytes long), following the
   * pieces sealed before it. `plain` may be reused as soon as this returns.
   */
  seal(plain: Uint8Array): Promise<string>;
  /** No more pieces come; those sealed still answer. */
  close(): void;
}

export interface AesCbc {
  /**
   * A chain under a 16- or 32-byte `key` (or a 24-byte one where `takesAes192`) from the vector
   * `iv`, for a message of at least `length` bytes (an implementation may keep short messages on
   * the calling thread).
   */
  chain(key: Uint8Array, iv: Uint8Array, length: number): Promise<CbcChain>;
}

/** A helper that seals pieces elsewhere failed; the message can be sealed again without it. */
export class CipherHelperError extends Error {
  override readonly name = 'CipherHelperError';
}

const BLOCK = 16;

const aes192 = new WeakMap<SubtleCrypto, Promise<boolean>>();

/**
 * Whether `subtle` takes 24-byte AES keys. Firefox's and WebKit's do; Chromium's refuses them
 * ("192-bit AES keys are not supported"). Asked once for each Web Crypto.
 */
export function takesAes192(subtle: SubtleCrypto): Promise<boolean> {
  let answer = aes192.get(subtle);
  if (!answer) {
    answer = subtle.importKey('raw', new Uint8Array(24), 'AES-CBC', false, ['encrypt']).then(
      () => true,
      (error: unknown) => {
        if (error instanceof Error && REFUSALS.has(error.name)) return false;
        aes192.delete(subtle);
        throw error;
      },
    );
    aes192.set(subtle, answer);
  }
  return answer;
}

const REFUSALS = new Set(['OperationError', 'NotSupportedError']);

/** The chain on the calling thread, through Web Crypto. */
export function subtleCbc(subtle: SubtleCrypto): AesCbc {
  return {
    async chain(key, iv) {
      const webKey = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, [
        'encrypt',
      ]);
      const blocks = subtleBlocks(subtle, webKey, iv);
      // A step may wait for the one before, and the caller may refill `plain` meanwhile.
      return { seal: async (plain) => encodeBase64(await blocks(plain.slice())), close: () => undefined };
    },
  };
}

/**
 * CBC steps under an imported key, one after the other, each from the last cipher block of the
 * one before; each `plain` must stay as it is until its step answers. Web Crypto always pads:
 * each step's answer is a view that leaves out the padding block it adds, and its buffer is the
 * caller's to keep or hand on.
 */
export function subtleBlocks(
  subtle: SubtleCrypto,
  key: CryptoKey,
  iv: Uint8Array,
): (plain: Uint8Array) => Promise<Uint8Array<ArrayBuffer>> {
  let vector = Promise.resolve(iv.slice());
  return (plain) => {
    if (plain.length % BLOCK !== 0) {
      return Promise.reject(new RangeError(`A CBC piece has whole blocks, not ${plain.length} bytes`));
    }
    const previous = vector;
    const step = previous.then(async (iv) => {
      const out = await subtle.encrypt({ name: 'AES-CBC', iv }, key, plain as Uint8Array<ArrayBuffer>);
      const blocks = new Uint8Array(out, 0, plain.length);
      // The next vector is copied out before the caller may hand the buffer on.
      return { blocks, next: blocks.length > 0 ? blocks.slice(-BLOCK) : iv };
    });
    vector = step.then(
      ({ next }) => next,
      () => previous,
    );
    return step.then(({ blocks }) => blocks);
  };
}
