/*
 * Compares the payload cipher with the test helper `serviceSeal` in both directions, once per key
 * length and Web Crypto variant, then pins the error class of each failure. Sealed text that
 * cannot be opened must raise `ProtocolError`; an unusable key or vector must raise
 * `PayloadCipherError`. `NetworkingClient` counts both as channel failures and keeps them from its
 * reporter, so a different class would change what gets reported.
 */
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../platform/node/nodeCrypto';
import { ProtocolError } from '../protocol';
import {
  PAYLOAD_TEXTS,
  SESSION_KEY_LENGTHS,
  serviceSeal,
  sessionKeysOf,
} from '../testing/payloadCipherCases';
import { PayloadCipher, PayloadCipherError, type PayloadCrypto } from './PayloadCipher';

// Chromium's Web Crypto refuses 24-byte keys, which Node's takes: the cipher then uses its own AES.
const refusing192: PayloadCrypto = {
  ...nodeCrypto,
  subtle: new Proxy(nodeCrypto.subtle, {
    get(subtle, name) {
      if (name !== 'importKey') return Reflect.get(subtle, name, subtle) as unknown;
      return (...args: Parameters<SubtleCrypto['importKey']>) => {
        const [, key] = args;
        // A JWK key object has no `byteLength`, hence the `in` check; 24 bytes are 192 bits.
        if ('byteLength' in key && key.byteLength === 24) {
          return Promise.reject(new DOMException('192-bit AES keys are not supported', 'OperationError'));
        }
        return subtle.importKey(...args);
      };
    },
  }),
};

describe.each([
  ...SESSION_KEY_LENGTHS.map((length) => [length, 'Web Crypto', nodeCrypto] as const),
  [24, 'a Web Crypto that refuses 24-byte keys', refusing192] as const,
])('the payload cipher with a %i-byte key, through %s', (length, _through, crypto) => {
  const cipher = new PayloadCipher(sessionKeysOf(length), crypto);

  it.each(PAYLOAD_TEXTS)(
    'seals %s as the service does, and opens what the service seals',
    async (_name, text) => {
      // Exact comparison works because CBC is deterministic for a given key, vector and text.
      expect(await cipher.encrypt(text)).toBe(serviceSeal(length, text));
      expect(await cipher.decrypt(serviceSeal(length, text))).toBe(text);
    },
  );

  it('refuses a text sealed under another key as a protocol failure', async () => {
    // Picks a length other than this run's: 32 gives 16, while 16 or 24 gives 32.
    const other = length === 32 ? 16 : 32;
    await expect(cipher.decrypt(serviceSeal(other, 'some reply text'))).rejects.toBeInstanceOf(ProtocolError);
  });

  // `AAAA` is valid base64 but decodes to 3 bytes, not a whole number of 16-byte AES blocks.
  it.each(['not base64!', 'AAAA'])('refuses %j as a protocol failure', async (sealed) => {
    await expect(cipher.decrypt(sealed)).rejects.toBeInstanceOf(ProtocolError);
  });
});

describe('the payload cipher without usable keys', () => {
  // AES takes keys of 16, 24 or 32 bytes, and CBC a 16-byte vector.
  it.each([
    ['no key yet', { aesKey: '', aesIv: sessionKeysOf(16).aesIv }],
    ['a 20-byte key', { aesKey: Buffer.alloc(20).toString('base64'), aesIv: sessionKeysOf(16).aesIv }],
    ['a 12-byte vector', { aesKey: sessionKeysOf(16).aesKey, aesIv: Buffer.alloc(12).toString('base64') }],
  ])('%s is a cipher failure, both ways', async (_name, keys) => {
    const cipher = new PayloadCipher(keys, nodeCrypto);
    await expect(cipher.encrypt('x')).rejects.toBeInstanceOf(PayloadCipherError);
    await expect(cipher.decrypt(serviceSeal(16, 'x'))).rejects.toBeInstanceOf(PayloadCipherError);
  });
});
