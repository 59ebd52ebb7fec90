import type { Platform } from '../Platform';
import { WorkerCbc } from './WorkerCbc';

/** The page's Web Crypto, and AES-CBC that seals long messages in a helper worker. */
export function webCrypto(): Pick<Platform, 'subtle' | 'aesCbc'> {
  const subtle = globalThis.crypto.subtle;
  return { subtle, aesCbc: new WorkerCbc(subtle) };
}
