/*
 * Checks the client's half of an RSA key exchange against Node's own crypto, which plays the
 * service. Before each test `generateRSAkeyPair` returns a new public key as text and leaves the
 * private key in the session object that the test shares with `Cryptography`. `rsaDecrypt` takes
 * material encrypted under that public key and, when it is sound, writes vector and key into the
 * same session. The last tests compare the seeded generator with a second computation of its
 * output.
 */
import {
  constants,
  createCipheriv,
  createHash,
  createPublicKey,
  publicEncrypt,
  type KeyObject,
} from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { webCryptoRandom } from '../platform';
import { decodeBase64 } from '../protocol';
import {
  bigIntFromBytes,
  Cryptography,
  encodeBigInt,
  FortunaGenerator,
  type KeyExchangeSession,
} from './Cryptography';
import type { RsaPrivateKey } from './rsaKey';

/**
 * The material is the vector's text followed by the key's: 24 + 44 = 68 characters, which fit one
 * block, since PKCS#1 v1.5 leaves 128 - 11 = 117 bytes for the payload.
 */
const IV = Buffer.alloc(16, 7).toString('base64'); // 24 characters
const KEY = Buffer.alloc(32, 9).toString('base64'); // 44 characters

/**
 * A JWK wants the integers as big-endian bytes in base64url without padding, which is what Node's
 * encoder gives; 65537 goes in as 01 00 01.
 */
function publicKeyOf(key: RsaPrivateKey): KeyObject {
  const b64url = (n: bigint) => Buffer.from(encodeBigInt(n)).toString('base64url');
  return createPublicKey({ key: { kty: 'RSA', n: b64url(key.n), e: b64url(key.e) }, format: 'jwk' });
}

/** What the service does with the key material: PKCS#1 v1.5 under the client's public key. */
function serviceEncrypt(key: RsaPrivateKey, plain: Buffer): Buffer {
  return publicEncrypt({ key: publicKeyOf(key), padding: constants.RSA_PKCS1_PADDING }, plain);
}

/**
 * Leaves the padding to the caller, so a test can build blocks that PKCS#1 encryption would not
 * make. The block must be exactly 128 bytes and, read as a number, below the modulus.
 */
function rawEncrypt(key: RsaPrivateKey, block: Buffer): Buffer {
  return publicEncrypt({ key: publicKeyOf(key), padding: constants.RSA_NO_PADDING }, block);
}

let main: { mainPodo: KeyExchangeSession };
let crypto: Cryptography;
let key: RsaPrivateKey;
let publicKey: string;

beforeEach(async () => {
  // The session fields the key exchange writes, before any exchange.
  main = { mainPodo: { aesIv: '', aesKey: '' } as KeyExchangeSession };
  crypto = new Cryptography(main, webCryptoRandom);
  publicKey = await crypto.generateRSAkeyPair(crypto.secureRandom());
  key = main.mainPodo.rsaPrivateKey;
});

describe('encodeBigInt', () => {
  // The bytes are big-endian, unsigned and as few as possible: 255 takes one byte without a
  // leading zero, 256 takes two. The last row is the smallest 1024-bit number, 80 followed by 127
  // zero bytes.
  it.each([
    [0n, ''],
    [1n, '01'],
    [255n, 'ff'],
    [256n, '0100'],
    [65537n, '010001'],
    [2n ** 1023n, `80${'00'.repeat(127)}`],
  ])('%s is the bytes %s', (n, hex) => {
    expect(Buffer.from(encodeBigInt(n)).toString('hex')).toBe(hex);
    expect(bigIntFromBytes(encodeBigInt(n))).toBe(n);
  });

  it('refuses a negative integer', () => {
    expect(() => encodeBigInt(-1n)).toThrow(RangeError);
  });
});

describe('generateRSAkeyPair', () => {
  it('keeps a 1024-bit private key with exponent 65537 and consistent CRT parts', () => {
    expect(key.n.toString(2)).toHaveLength(1024);
    expect(key.e).toBe(65537n);
    expect(key.p * key.q).toBe(key.n);
    expect(key.dp).toBe(key.d % (key.p - 1n));
    // `qInv` is the inverse of `q` modulo `p`, which joins the results modulo `p` and `q` into one
    // modulo `n`.
    expect((key.qInv * key.q) % key.p).toBe(1n);
  });

  it('sends the public key as RSAKeyValue text, the modulus as 128 bytes with its high bit set, the exponent as AQAB', () => {
    const match =
      /^<RSAKeyValue><Modulus>([A-Za-z0-9+/=]+)<\/Modulus><Exponent>AQAB<\/Exponent><\/RSAKeyValue>$/.exec(
        publicKey,
      );
    expect(match).not.toBeNull();
    const modulus = decodeBase64(match![1]!);
    expect(modulus).toHaveLength(128);
    expect(modulus[0]).toBeGreaterThanOrEqual(0x80);
    expect(bigIntFromBytes(modulus)).toBe(key.n);
  });

  it('makes a new pair each time', async () => {
    expect(await crypto.generateRSAkeyPair(crypto.secureRandom())).not.toBe(publicKey);
  });
});

describe('rsaDecrypt', () => {
  it('recovers what Node encrypts under the public key and stores vector and key', () => {
    const material = serviceEncrypt(key, Buffer.from(IV + KEY)).toString('base64');
    expect(crypto.rsaDecrypt(key, material)).toBe(true);
    expect(main.mainPodo.aesIv).toBe(IV);
    expect(main.mainPodo.aesKey).toBe(KEY);
  });

  it('joins the payloads of several 128-byte blocks', () => {
    // The blocks carry 34 characters each, and the key's text is cut after 10, within a base64
    // group, so the payloads must be joined before the key is decoded.
    const material = Buffer.concat([
      serviceEncrypt(key, Buffer.from(IV + KEY.slice(0, 10))),
      serviceEncrypt(key, Buffer.from(KEY.slice(10))),
    ]);
    expect(material).toHaveLength(256);
    expect(crypto.rsaDecrypt(key, material.toString('base64'))).toBe(true);
    expect(main.mainPodo.aesKey).toBe(KEY);
  });

  describe('fails and leaves both fields as they were', () => {
    // The materials are functions because `key` is not set yet when this table is built. The
    // hand-made blocks fill 128 bytes exactly: 2 + 57 + 1 + 68 for type 1, and 2 + 7 + 1 + 118 for
    // the padding that is one byte short. In the last two cases the padding is good and the
    // content is refused: 24 base64 characters without `=` give 18 bytes, not 16, and 20 bytes are
    // no AES key size.
    const cases: [string, () => string][] = [
      [
        'a text under 24 characters',
        () => serviceEncrypt(key, Buffer.from(IV.slice(0, 23))).toString('base64'),
      ],
      [
        'a length that is not a multiple of 128',
        () =>
          serviceEncrypt(key, Buffer.from(IV + KEY))
            .subarray(0, 127)
            .toString('base64'),
      ],
      [
        'a short last chunk',
        () =>
          Buffer.concat([serviceEncrypt(key, Buffer.from(IV + KEY)), Buffer.from([1, 2, 3])]).toString(
            'base64',
          ),
      ],
      ['text that is not base64', () => '@@not base64@@'],
      [
        'malformed UTF-8',
        () =>
          serviceEncrypt(key, Buffer.concat([Buffer.from(IV), Buffer.from([0xff, 0xfe])])).toString('base64'),
      ],
      [
        'type 1 padding',
        () =>
          rawEncrypt(
            key,
            Buffer.concat([
              Buffer.from([0, 1]),
              Buffer.alloc(57, 0xff),
              Buffer.from([0]),
              Buffer.from(IV + KEY),
            ]),
          ).toString('base64'),
      ],
      [
        'fewer than eight padding bytes',
        () =>
          rawEncrypt(
            key,
            Buffer.concat([
              Buffer.from([0, 2]),
              Buffer.alloc(7, 0x55),
              Buffer.from([0]),
              Buffer.alloc(118, 0x41),
            ]),
          ).toString('base64'),
      ],
      ['a block not below the modulus', () => Buffer.alloc(128, 0xff).toString('base64')],
      [
        'a vector that is not 16 bytes',
        () => serviceEncrypt(key, Buffer.from(`${'A'.repeat(24)}${KEY}`)).toString('base64'),
      ],
      [
        'a key of no AES length',
        () => serviceEncrypt(key, Buffer.from(IV + Buffer.alloc(20).toString('base64'))).toString('base64'),
      ],
    ];

    it.each(cases)('%s', (_name, material) => {
      // Marked values reveal a partial write: with a good vector and a bad key, storing the vector
      // before checking the key would change `aesIv`.
      main.mainPodo.aesIv = 'earlier-iv';
      main.mainPodo.aesKey = 'earlier-key';
      expect(crypto.rsaDecrypt(key, material())).toBe(false);
      expect(main.mainPodo.aesIv).toBe('earlier-iv');
      expect(main.mainPodo.aesKey).toBe('earlier-key');
    });

    it('material encrypted for an earlier key pair', async () => {
      // Generating again replaces the private key in the session, so the one the material is made
      // for is held here.
      const earlier = key;
      await crypto.generateRSAkeyPair(crypto.secureRandom());
      const material = serviceEncrypt(earlier, Buffer.from(IV + KEY)).toString('base64');
      expect(crypto.rsaDecrypt(main.mainPodo.rsaPrivateKey, material)).toBe(false);
      expect(main.mainPodo.aesIv).toBe('');
    });
  });
});

describe('secureRandom', () => {
  /** The generator's output by hand: AES-256-CTR from counter 1 under SHA-256(SHA-256(0^32 ‖ seed)). */
  function expected(seed: Buffer, sizes: number[]): Buffer[] {
    let k: Buffer = createHash('sha256')
      .update(
        createHash('sha256')
          .update(Buffer.concat([Buffer.alloc(32), seed]))
          .digest(),
      )
      .digest();
    let counter = 1n;
    const blocks = (n: number): Buffer => {
      // The counter is the 16-byte big-endian start block of CTR. Encrypting zeros yields the key
      // stream itself, and adding `n` makes the next call continue where this one ended.
      const iv = Buffer.from(counter.toString(16).padStart(32, '0'), 'hex');
      counter += BigInt(n);
      return createCipheriv('aes-256-ctr', k, iv).update(Buffer.alloc(n * 16));
    };
    return sizes.map((size) => {
      const out = blocks(Math.ceil(size / 16)).subarray(0, size);
      // The next key is two further blocks under the present key, and the counter runs on: a first
      // request for 40 bytes uses blocks 1 to 3 (48 bytes, 8 dropped), the new key 4 and 5, and
      // the next request starts at 6.
      k = blocks(2);
      return out;
    });
  }

  it('is a Fortuna generator keyed by its seed, rekeyed after every request', async () => {
    const seed = Buffer.from(Array.from({ length: 32 }, (_, i) => 255 - i * 3));
    const generator = new FortunaGenerator(seed);
    const got = [await generator.nextBytes(40), await generator.nextBytes(16), await generator.nextBytes(1)];
    expect(got.map((b) => Buffer.from(b).toString('hex'))).toEqual(
      expected(seed, [40, 16, 1]).map((b) => b.toString('hex')),
    );
  });

  it('takes its 32 seed bytes whole from the secure source, 255 included', async () => {
    // With 0xff throughout, a seed drawn from a range that stops short of 255 would give other
    // output.
    const full = { fill: <T extends Uint8Array<ArrayBuffer>>(bytes: T): T => bytes.fill(0xff) };
    const drawn = await new Cryptography(main, full).secureRandom().nextBytes(16);
    expect(Buffer.from(drawn)).toEqual(expected(Buffer.alloc(32, 0xff), [16])[0]);
  });
});
