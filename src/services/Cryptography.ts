import { webCryptoSubtle, type SecureRandom } from '../platform';
import { Base64Error, decodeBase64, encodeBase64, utf8Decode } from '../protocol';
import type { RsaPrivateKey } from './rsaKey';

/** Raised inside the RSA pieces; `rsaDecrypt` turns it into `false`. */
export class RsaDecryptionError extends Error {
  override readonly name = 'RsaDecryptionError';
}

/**
 * A Fortuna generator: AES-256 in counter mode under a key that is replaced after every
 * request, so that a key seen later reveals nothing drawn before. Seeding hashes the seed into
 * the key (SHA-256 applied twice) and moves the counter off zero.
 */
export class FortunaGenerator {
  private key = new Uint8Array(32);
  private readonly counter = new Uint8Array(16);
  private ready: Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    seed: Uint8Array,
    private readonly subtle: SubtleCrypto = webCryptoSubtle(),
  ) {
    this.ready = this.reseed(seed);
    this.ready.catch(() => undefined); // reported by the first nextBytes
  }

  /** `count` pseudo-random bytes. Calls are served one after the other. */
  nextBytes(count: number): Promise<Uint8Array> {
    const next = this.queue.then(async () => {
      await this.ready;
      const blocks = await this.blocks(Math.ceil(count / 16));
      this.key = await this.blocks(2);
      return blocks.slice(0, count);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async reseed(seed: Uint8Array): Promise<void> {
    const joined = new Uint8Array(this.key.length + seed.length);
    joined.set(this.key);
    joined.set(seed, this.key.length);
    const once = await this.subtle.digest('SHA-256', joined);
    this.key = new Uint8Array(await this.subtle.digest('SHA-256', once));
    this.increment(1);
  }

  /** `n` blocks E(key, counter), E(key, counter + 1), ...; the counter moves past them. */
  private async blocks(n: number): Promise<Uint8Array<ArrayBuffer>> {
    const aes = await this.subtle.importKey('raw', this.key, 'AES-CTR', false, ['encrypt']);
    const out = await this.subtle.encrypt(
      { name: 'AES-CTR', counter: this.counter.slice(), length: 128 },
      aes,
      new Uint8Array(n * 16),
    );
    this.increment(n);
    return new Uint8Array(out);
  }

  private increment(by: number): void {
    let carry = by;
    for (let i = 15; i >= 0 && carry > 0; i--) {
      const sum = this.counter[i]! + carry;
      this.counter[i] = sum & 0xff;
      carry = Math.floor(sum / 256);
    }
  }
}

/** One RSA block in, its payload out; `processInBlocks` runs it over the whole input. */
export interface BlockDecoder {
  /** Bytes of one input block: the modulus length. */
  readonly inputBlockSize: number;
  /** The most payload bytes one block can give. */
  readonly outputBlockSize: number;
  processBlock(block: Uint8Array): Uint8Array;
}

/** Raw RSA with the private key (CRT), then a strict check of the PKCS#1 v1.5 type 2 padding. */
export class Pkcs1v15Decoder implements BlockDecoder {
  readonly inputBlockSize: number;
  readonly outputBlockSize: number;

  constructor(private readonly key: RsaPrivateKey) {
    this.inputBlockSize = encodeBigInt(key.n).length;
    this.outputBlockSize = this.inputBlockSize - 11;
  }

  processBlock(block: Uint8Array): Uint8Array {
    const k = this.inputBlockSize;
    if (block.length !== k) throw new RsaDecryptionError(`An RSA block has ${k} bytes, not ${block.length}`);
    const c = bigIntFromBytes(block);
    if (c >= this.key.n) throw new RsaDecryptionError('RSA block out of range');
    const m = rsaPrivate(this.key, c);
    const em = fixedBytes(m, k);
    // 00 02, at least eight non-zero padding bytes, 00, payload.
    if (em[0] !== 0 || em[1] !== 2) throw new RsaDecryptionError('Not PKCS#1 v1.5 type 2 padding');
    const zero = em.indexOf(0, 2);
    if (zero < 0 || zero < 10) throw new RsaDecryptionError('Bad PKCS#1 v1.5 padding');
    return em.slice(zero + 1);
  }
}

/** The session fields the key exchange writes; the session state `MainPodo` is one. */
export interface KeyExchangeSession {
  rsaPrivateKey: RsaPrivateKey;
  aesIv: string;
  aesKey: string;
}

/**
 * The session's RSA pieces, bound to the registered `MainController`: a new one for each key
 * exchange. WebCrypto is asynchronous, so key generation is too.
 */
export class Cryptography {
  constructor(
    readonly mainController: { readonly mainPodo: KeyExchangeSession },
    private readonly random: SecureRandom,
    private readonly subtle: SubtleCrypto = webCryptoSubtle(),
  ) {}

  /** A Fortuna generator seeded with 32 bytes of the operating system's secure source. */
  secureRandom(): FortunaGenerator {
    // Full bytes: each seed byte covers all 256 values.
    const seed = this.random.fill(new Uint8Array(32));
    return new FortunaGenerator(seed, this.subtle);
  }

  /**
   * Makes a 1024-bit RSA key pair with exponent 65537, keeps the private key in `rsaPrivateKey`
   * and returns the public key as RSAKeyValue text. The primes come from WebCrypto, which
   * draws from the operating system's secure source itself rather than from `random`.
   */
  async generateRSAkeyPair(_random: FortunaGenerator): Promise<string> {
    const pair = await this.subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: 1024, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['encrypt', 'decrypt'],
    );
    const jwk = await this.subtle.exportKey('jwk', pair.privateKey);
    const key = privateKeyFromJwk(jwk);
    this.mainController.mainPodo.rsaPrivateKey = key;
    return publicKeyText(key.n, key.e);
  }

  encodeBigInt(n: bigint): Uint8Array {
    return encodeBigInt(n);
  }

  /**
   * Decrypts the service's session key material: the first 24 characters become `aesIv`, the
   * rest `aesKey`. Key material that would not make a working cipher (a vector other than 16
   * bytes, a key other than 16, 24 or 32) is a failure too, so that it shows at the key
   * exchange rather than at the next request. On failure both fields stay as they were.
   */
  rsaDecrypt(privateKey: RsaPrivateKey, base64Text: string): boolean {
    try {
      const bytes = decodeBase64(base64Text);
      const text = strictUtf8(this.processInBlocks(new Pkcs1v15Decoder(privateKey), bytes));
      if (text.length < 24) return false;
      const iv = text.slice(0, 24);
      const key = text.slice(24);
      if (decodeBase64(iv).length !== 16) return false;
      if (![16, 24, 32].includes(decodeBase64(key).length)) return false;
      const podo = this.mainController.mainPodo;
      podo.aesIv = iv;
      podo.aesKey = key;
      return true;
    } catch (error) {
      // Key material that is not what the exchange allows; anything else is a bug.
      if (error instanceof RsaDecryptionError || error instanceof Base64Error) return false;
      throw error;
    }
  }

  /** Runs `decoder` over `input` block by block, the last block possibly short, and joins the payloads. */
  processInBlocks(decoder: BlockDecoder, input: Uint8Array): Uint8Array {
    const b = decoder.inputBlockSize;
    const out = new Uint8Array(Math.ceil(input.length / b) * decoder.outputBlockSize);
    let length = 0;
    for (let at = 0; at < input.length; at += b) {
      const payload = decoder.processBlock(input.subarray(at, at + b));
      out.set(payload, length);
      length += payload.length;
    }
    return out.slice(0, length);
  }
}

function strictUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decode(bytes, { fatal: true });
  } catch (cause) {
    throw new RsaDecryptionError('The key material is not UTF-8', { cause });
  }
}

/** The public key as the RSAKeyValue element of XML Signature, without namespace or white space. */
export function publicKeyText(n: bigint, e: bigint): string {
  return (
    `<RSAKeyValue><Modulus>${encodeBase64(encodeBigInt(n))}</Modulus>` +
    `<Exponent>${encodeBase64(encodeBigInt(e))}</Exponent></RSAKeyValue>`
  );
}

/** Unsigned big-endian bytes, exactly (bit length + 7) / 8 of them: no sign byte, no leading zero. */
export function encodeBigInt(n: bigint): Uint8Array {
  if (n < 0n) throw new RangeError('encodeBigInt takes a non-negative integer');
  if (n === 0n) return new Uint8Array(0);
  const hex = n.toString(16);
  return hexBytes(hex.length % 2 === 0 ? hex : `0${hex}`);
}

export function bigIntFromBytes(bytes: Uint8Array): bigint {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex === '' ? 0n : BigInt(`0x${hex}`);
}

function fixedBytes(n: bigint, length: number): Uint8Array {
  const hex = n.toString(16).padStart(length * 2, '0');
  if (hex.length > length * 2) throw new RsaDecryptionError('Integer too large for its block');
  return hexBytes(hex);
}

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** base ** exponent mod modulus, by squaring and multiplying. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/** c ** d mod n through the two primes, checked against the public exponent before it is used. */
function rsaPrivate(key: RsaPrivateKey, c: bigint): bigint {
  const m1 = modPow(c, key.dp, key.p);
  const m2 = modPow(c, key.dq, key.q);
  const h = (((m1 - m2) % key.p) + key.p) % key.p;
  const m = m2 + ((key.qInv * h) % key.p) * key.q;
  if (modPow(m, key.e, key.n) !== c) throw new RsaDecryptionError('RSA private operation failed its check');
  return m;
}

function privateKeyFromJwk(jwk: JsonWebKey): RsaPrivateKey {
  const part = (name: 'n' | 'e' | 'd' | 'p' | 'q' | 'dp' | 'dq' | 'qi'): bigint => {
    const value = jwk[name];
    if (value === undefined) throw new RsaDecryptionError(`The generated key has no ${name}`);
    return bigIntFromBytes(decodeBase64(value, 'base64url'));
  };
  return {
    n: part('n'),
    e: part('e'),
    d: part('d'),
    p: part('p'),
    q: part('q'),
    dp: part('dp'),
    dq: part('dq'),
    qInv: part('qi'),
  };
}
