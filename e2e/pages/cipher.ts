/** A test-only page: the payload cipher on `window.cipherTest`, for the page test to drive. */
import { PayloadCipher } from '../../src/services';

const cipherTest = {
  seal: (keys: { aesKey: string; aesIv: string }, text: string) => new PayloadCipher(keys).encrypt(text),
  open: (keys: { aesKey: string; aesIv: string }, sealed: string) => new PayloadCipher(keys).decrypt(sealed),
  ready: true,
};

export type CipherTest = typeof cipherTest;
(window as unknown as { cipherTest: CipherTest }).cipherTest = cipherTest;
