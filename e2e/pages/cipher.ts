/** A test-only page: the payload cipher on `window.cipherTest`, for the page test to drive. */
import { webCrypto } from '../../src/platform/web/webCrypto';
import { PayloadCipher } from '../../src/services';

// One cipher helper for every case, as the app has.
const platform = webCrypto();

const cipherTest = {
  seal: (keys: { aesKey: string; aesIv: string }, text: string) =>
    new PayloadCipher(keys, platform).encrypt(text),
  open: (keys: { aesKey: string; aesIv: string }, sealed: string) =>
    new PayloadCipher(keys, platform).decrypt(sealed),
  ready: true,
};

export type CipherTest = typeof cipherTest;
(window as unknown as { cipherTest: CipherTest }).cipherTest = cipherTest;
