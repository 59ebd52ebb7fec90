import {
  constants,
  createCipheriv,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { servePages } from '../e2e/support/pageServer';
import { MainPodo } from '../src/controller';
import { webCryptoRandom } from '../src/platform';
import { nodeCrypto } from '../src/platform/node/nodeCrypto';
import { Cryptography, encodeBigInt, PayloadCipher } from '../src/services';
import { launchChromium, launchFirefox, startWebKitDriver } from '../e2e/support/launch';
import type { ChannelBench, ChannelTimes } from './pages/channel';
import { medianMs } from './timing';

/**
 * The channel's own crypto beside Node's in the same run: RSA-1024 key pair generation, the
 * decryption of the session key material, and AES plus base64 of a 4 MB request text, in Node
 * and in Chromium, Firefox and WebKit, with where the time goes.
 */
const main = { mainPodo: new MainPodo() };
const cryptography = new Cryptography(main, webCryptoRandom);
const payload = new PayloadCipher(main.mainPodo, nodeCrypto);
const RUNS = 15;

function report(name: string, ours: number, node: number, nodeNote: string): void {
  const ratio = ours / node;
  console.log(
    `${name.padEnd(34)} ours ${ours.toFixed(2).padStart(8)} ms   node ${node.toFixed(2).padStart(8)} ms (${nodeNote})   ratio ${ratio.toFixed(2)}`,
  );
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

// Key pair generation.
const keyOurs = await medianMs(20, () => cryptography.generateRSAkeyPair(cryptography.secureRandom()));
const keyNode = await medianMs(20, () =>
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
const decryptOurs = await medianMs(200, () => {
  if (!cryptography.rsaDecrypt(key, sealedText)) throw new Error('rsaDecrypt failed');
});
// Node no longer does PKCS#1 v1.5 private decryption; its raw operation is the fair peer.
const decryptNode = await medianMs(200, () =>
  privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, sealed),
);
report('session key decryption', decryptOurs, decryptNode, 'privateDecrypt, no padding');

// A 4 MB request text (a cheque image's base64 inside a field object), AES-CBC then base64, with
// each key length the service may send: Web Crypto for 16 and 32 bytes, JavaScript AES for 24.
main.mainPodo.aesIv = randomBytes(16).toString('base64');
const text = `{"11":"1234567890","229":"${randomBytes(3 * 1024 * 1024).toString('base64')}"}`;
const iv = Buffer.from(main.mainPodo.aesIv, 'base64');
const size = `${(text.length / 1024 / 1024).toFixed(1)} MB`;
const nodeAes = new Map<number, number>();
for (const bytes of [16, 24, 32]) {
  const aesKey = randomBytes(bytes);
  main.mainPodo.aesKey = aesKey.toString('base64');
  const aesOurs = await medianMs(RUNS, () => payload.encrypt(text));
  const aesNode = await medianMs(RUNS, () => {
    const cipher = createCipheriv(`aes-${bytes * 8}-cbc`, aesKey, iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  });
  nodeAes.set(bytes, aesNode);
  report(`AES-${bytes * 8} + base64 of ${size}`, aesOurs, aesNode, 'createCipheriv + Buffer');
  // Node's own pipeline, step by step, as the yardstick for the steps in Chromium below.
  const plain = Buffer.from(text, 'utf8');
  let out = Buffer.alloc(0);
  const encoding = await medianMs(RUNS, () => Buffer.from(text, 'utf8'));
  const cipherMs = await medianMs(RUNS, () => {
    const cipher = createCipheriv(`aes-${bytes * 8}-cbc`, aesKey, iv);
    out = Buffer.concat([cipher.update(plain), cipher.final()]);
  });
  const base64 = await medianMs(RUNS, () => out.toString('base64'));
  console.log(
    `${''.padEnd(34)} node's steps: text encoding ${ms(encoding)}, cipher ${ms(cipherMs)}, base64 ${ms(base64)}`,
  );
}

// The same text in each engine, where the app runs it: Web Crypto, and the browser's own base64.
interface BenchPage {
  readonly name: string;
  /** Runs `work(arg)` in the page and answers what it answers; `arg` is a plain value. */
  evaluate(work: (arg: never) => unknown, arg: unknown): Promise<unknown>;
  close(): Promise<void>;
}
const inPage = {
  ready: () => 'channelBench' in window,
  setText: (value: string) =>
    (window as unknown as { channelBench: ChannelBench }).channelBench.setText(value),
  encrypt: ([bytes, runs]: readonly [number, number]) =>
    (window as unknown as { channelBench: ChannelBench }).channelBench.encrypt(bytes, runs),
};

/** Chromium through Playwright and Firefox through Puppeteer open and drive a page alike. */
async function driven(
  name: string,
  browser: {
    newPage(): Promise<{
      goto(url: string): Promise<unknown>;
      evaluate(work: (arg: unknown) => unknown, arg: unknown): Promise<unknown>;
    }>;
    close(): Promise<void>;
  },
  url: string,
): Promise<BenchPage> {
  const page = await browser.newPage();
  await page.goto(url);
  return {
    name,
    evaluate: (work, arg) => page.evaluate(work as (arg: unknown) => unknown, arg),
    close: () => browser.close(),
  };
}

const engines: ((url: string) => Promise<BenchPage>)[] = [
  async (url) => driven('Chromium', await launchChromium(), url),
  async (url) => driven('Firefox', await launchFirefox(), url),
  async (url) => {
    const webkit = await startWebKitDriver();
    const session = await webkit.newSession();
    await session.goto(url);
    return {
      name: 'WebKit',
      evaluate: (work, arg) => session.execute(`return (${String(work)})(arguments[0]);`, [arg]),
      async close() {
        await session.close();
        await webkit.stop();
      },
    };
  },
];
const { server, baseUrl } = await servePages();
const url = `${baseUrl}/bench/pages/channel.html`;
try {
  for (const start of engines) {
    const engine = await start(url);
    try {
      for (let tries = 0; !(await engine.evaluate(inPage.ready, undefined)); tries++) {
        if (tries > 200) throw new Error(`The channel page did not start in ${engine.name}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await engine.evaluate(inPage.setText, text);
      for (const [bytes, aesNode] of nodeAes) {
        const times = (await engine.evaluate(inPage.encrypt, [bytes, RUNS])) as ChannelTimes;
        report(
          `AES-${bytes * 8} + base64 in ${engine.name}`,
          times.total,
          aesNode,
          'createCipheriv + Buffer, in Node',
        );
        console.log(
          `${''.padEnd(34)} steps: text encoding ${ms(times.textEncoding)}, cipher ${ms(times.cipher)} (${times.cipherBy}), ` +
            `base64 ${ms(times.base64)} (${times.nativeBase64 ? 'native' : 'table'}), string building ${ms(times.stringBuilding)}; ` +
            `all on the page's thread ${ms(times.onPageThread)}`,
        );
        // What no pipeline around this engine's AES can go below.
        console.log(
          `${''.padEnd(34)} the cipher step alone is ${(times.cipher / aesNode).toFixed(2)}× Node's whole pipeline`,
        );
      }
    } finally {
      await engine.close();
    }
  }
} finally {
  await server.close();
}
