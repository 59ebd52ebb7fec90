/** The operating system's secure random source. */
export interface SecureRandom {
  /** Fills `bytes` with cryptographically secure random values and returns it. */
  fill<T extends Uint8Array<ArrayBuffer>>(bytes: T): T;
}

/** Secure random bytes from WebCrypto, which browsers and Node share. */
export const webCryptoRandom: SecureRandom = {
  fill(bytes) {
    // getRandomValues refuses more than 65,536 bytes at a time.
    for (let at = 0; at < bytes.length; at += 65_536) {
      globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(bytes.length, at + 65_536)));
    }
    return bytes;
  },
};

/** WebCrypto's primitives, which browsers (in secure contexts) and Node share. */
export function webCryptoSubtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}
