import { webcrypto } from 'node:crypto';
import { subtleCbc } from '../AesCbc';
import type { Platform } from '../Platform';

// Node's Web Crypto is a browser's, though Node's type declarations lag the DOM's by a few overloads.
const subtle = webcrypto.subtle as SubtleCrypto;

/** Node's Web Crypto, and AES-CBC through it on the calling thread. */
export const nodeCrypto: Pick<Platform, 'subtle' | 'aesCbc'> = { subtle, aesCbc: subtleCbc(subtle) };
