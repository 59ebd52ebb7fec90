import { createCipheriv } from 'node:crypto';

/**
 * Key lengths the service may hand out, and texts that cover empty, one and several blocks, and
 * requests of a cheque picture's size, which are sealed in pieces: one that ends a piece exactly
 * and one whose pieces end inside characters of two, three and four bytes.
 */
export const SESSION_KEY_LENGTHS = [16, 24, 32] as const;
export const PAYLOAD_TEXTS: readonly (readonly [name: string, text: string])[] = [
  ['an empty text', ''],
  ['a short field object', '{"03":"01"}'],
  ['one whole block', 'exactly sixteen!'],
  ['a field object with two- and three-byte characters', '{"42":"9876543210","76":"ẞ€ – ₹ 1,500"}'],
  ['384 KiB of ASCII', 'Q'.repeat(384 * 1024)],
  ['half a megabyte of mixed characters', `{"229":"${'aé€😀 '.repeat(48_000)}"}`],
];

/** The session's key and vector for a key of `length` bytes, as base64 texts. */
export function sessionKeysOf(length: number): { aesKey: string; aesIv: string } {
  return {
    aesKey: Buffer.from(Array.from({ length }, (_, i) => 0x5a ^ i)).toString('base64'),
    aesIv: Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex').toString('base64'),
  };
}

/** What the service sends for `text`: AES-CBC with PKCS#7 padding, as Node's OpenSSL does it. */
export function serviceSeal(length: number, text: string): string {
  const { aesKey, aesIv } = sessionKeysOf(length);
  const cipher = createCipheriv(
    `aes-${length * 8}-cbc`,
    Buffer.from(aesKey, 'base64'),
    Buffer.from(aesIv, 'base64'),
  );
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}
