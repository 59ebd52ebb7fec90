import {
  constants,
  createCipheriv,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { MainPodo } from '../src/controller';
import { webCryptoRandom } from '../src/platform';
import { Cryptography, encodeBigInt, PayloadCipher } from '../src/services';
import { inChromium } from './browser';
import type { ChannelBench } from './pages/channel';

/**
 * The channel's own crypto beside Node's in the same run: RSA-1024 key pair generation, the
 * decryption of the session key material, and AES plus base64 of a 4 MB request text.
 */
const main = { mainPodo: new MainPodo() };
const cryptography = new Cryptography(main, webCryptoRandom);
const payload = new PayloadCipher(main.mainPodo);

async function measure(runs: number, work: () => unknown): Promise<number> {
  await work(); // warm up
  const started = performance.now();
  for (let i = 0; i < runs; i++) await work();
  return (performance.now() - started) / runs;
}

function report(name: string, ours: number, node: number, nodeNote: string): void {
  const ratio = ours / node;
  console.log(
    `${name.padEnd(34)} ours ${ours.toFixed(2).padStart(8)} ms   node ${node.toFixed(2).padStart(8)} ms (${nodeNote})   ratio ${ratio.toFixed(2)}`,
  );
}

// Key pair generation.
const keyOurs = await measure(20, () => cryptography.generateRSAkeyPair(cryptography.secureRandom()));
const keyNode = await measure(20, () =>
  generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 }),
);
report('RSA-1024 key pair', keyOurs, keyNode, 'generateKeyPairSync');

// Session key material: 24 + 44 characters under the public key.
const key = main.mainPodo.rsaPrivateKey;
const b64url = (n: bigint) => Buffer.from(encodeBigInt(n)).toString('base64url');
const jwk = {
  kty: 'RSA',
  n: b64url(key.n),
  e: b64url(key.e),
  d: b64url(key.d),
  p: b64url(key.p),
  q: b64url(key.q),
  dp: b64url(key.dp),
  dq: b64url(key.dq),
  qi: b64url(key.qInv),
};
const { createPrivateKey, createPublicKey } = await import('node:crypto');
const publicKey: KeyObject = createPublicKey({ key: jwk, format: 'jwk' });
const privateKey: KeyObject = createPrivateKey({ key: jwk, format: 'jwk' });
const material = randomBytes(16).toString('base64') + randomBytes(32).toString('base64');
const sealed = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(material));
const sealedText = sealed.toString('base64');
const decryptOurs = await measure(200, () => {
  if (!cryptography.rsaDecrypt(key, sealedText)) throw new Error('rsaDecrypt failed');
});
// Node no longer does PKCS#1 v1.5 private decryption; its raw operation is the fair peer.
const decryptNode = await measure(200, () =>
  privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, sealed),
);
report('session key decryption', decryptOurs, decryptNode, 'privateDecrypt, no padding');

// A 4 MB request text (a cheque image's base64 inside a field object), AES-CBC then base64, with
// each key length the service may send: Web Crypto for 16 and 32 bytes, JavaScript AES for 24.
main.mainPodo.aesIv = randomBytes(16).toString('base64');
const text = `{"11":"1234567890","229":"${randomBytes(3 * 1024 * 1024).toString('base64')}"}`;
const iv = Buffer.from(main.mainPodo.aesIv, 'base64');
const nodeAes = new Map<number, number>();
for (const bytes of [16, 24, 32]) {
  const aesKey = randomBytes(bytes);
  main.mainPodo.aesKey = aesKey.toString('base64');
  const aesOurs = await measure(10, () => payload.encrypt(text));
  const aesNode = await measure(10, () => {
    const cipher = createCipheriv(`aes-${bytes * 8}-cbc`, aesKey, iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  });
  nodeAes.set(bytes, aesNode);
  report(
    `AES-${bytes * 8} + base64 of ${(text.length / 1024 / 1024).toFixed(1)} MB`,
    aesOurs,
    aesNode,
    'createCipheriv + Buffer',
  );
}

// The same text in Chromium, where the app runs it: Web Crypto, and the browser's own base64.
await inChromium('/bench/pages/channel.html', 'channelBench', async (page) => {
  for (const [bytes, aesNode] of nodeAes) {
    const ours = await page.evaluate(
      ([b, length]) =>
        (window as unknown as { channelBench: ChannelBench }).channelBench.encrypt(b, length, 10),
      [bytes, text.length] as const,
    );
    report(`AES-${bytes * 8} + base64 in Chromium`, ours, aesNode, 'createCipheriv + Buffer, in Node');
  }
});
