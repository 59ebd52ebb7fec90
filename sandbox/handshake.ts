import { constants, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { decodeBase64, Field, jsonMap, Status, type JsonMap } from '../src/protocol';
import type { SandboxDb, SessionRow } from './db';
import { EnvelopeError, readCookies } from './envelope';
import { refusal } from './replies';

/** The AES key lengths a bank service may choose: AES-128, -192 or -256. */
export type SessionKeyLength = 16 | 24 | 32;
export const SESSION_KEY_LENGTHS: readonly SessionKeyLength[] = [16, 24, 32];

export function checkKeyLength(length: number): asserts length is SessionKeyLength {
  if (!(SESSION_KEY_LENGTHS as readonly number[]).includes(length))
    throw new RangeError(`A session key has 16, 24 or 32 bytes, not ${length}`);
}

const SESSION_COOKIE = 'PPS_SID';
const KEY_COOKIE = 'PPS_KEY';

/** A session that has been through the key exchange. */
export type KeyedSession = SessionRow & { aesKey: string; aesIv: string };

const RSA_KEY_VALUE =
  /^<RSAKeyValue><Modulus>([A-Za-z0-9+/]+={0,2})<\/Modulus><Exponent>([A-Za-z0-9+/]+={0,2})<\/Exponent><\/RSAKeyValue>$/;

/**
 * The unencrypted handshake: the probe ("29") opens a service session and sets its cookie, the
 * key exchange ("20") hands out the session's AES key and vector under the client's RSA key and
 * sets a second cookie. Later requests find their session by both cookies.
 */
export class Handshake {
  constructor(
    private readonly db: SandboxDb,
    private readonly accessCode: string,
    private readonly now: () => number,
    public keyLength: SessionKeyLength,
  ) {}

  /** A fresh session token and the probe's cookie for it, set whether the probe succeeds or not. */
  static probeCookie(): { token: string; cookie: string } {
    const token = randomToken();
    return { token, cookie: `${SESSION_COOKIE}=${token}; path=/; secure; HttpOnly` };
  }

  /** A fresh key token and the key exchange's cookie for it, set whether the exchange succeeds or not. */
  static keyCookie(): { token: string; cookie: string } {
    const token = randomToken();
    return { token, cookie: `${KEY_COOKIE}=${token}; path=/korMobile; secure` };
  }

  /** Opens the session of a token from `probeCookie`. */
  probe(token: string): JsonMap {
    this.db.openSession(token, this.now());
    return jsonMap([Field.status, Status.accepted], [Field.message, 'Session opened']);
  }

  /** The key exchange: checks the access code and the public key, then keys the session. */
  keyExchange(session: SessionRow, keyToken: string, fields: JsonMap): JsonMap {
    if (fields.get(Field.accessCode) !== this.accessCode) return refusal('This client app is not recognised');
    const publicKey = fields.get(Field.publicKey);
    const match = typeof publicKey === 'string' ? RSA_KEY_VALUE.exec(publicKey) : null;
    if (!match) return refusal('The public key is not an RSAKeyValue text');
    const modulus = Buffer.from(decodeBase64(match[1]!));
    const exponent = Buffer.from(decodeBase64(match[2]!));
    if (modulus[0] === 0 || exponent[0] === 0) return refusal('The public key has a leading zero byte');
    if (modulus.length * 8 < 1024 || modulus.length > 512)
      return refusal('The public key must have 1024 to 4096 bits');
    const iv = randomBytes(16).toString('base64');
    const key = randomBytes(this.keyLength).toString('base64');
    let encrypted: Buffer;
    try {
      const rsa = createPublicKey({
        key: { kty: 'RSA', n: modulus.toString('base64url'), e: exponent.toString('base64url') },
        format: 'jwk',
      });
      encrypted = publicEncrypt(
        { key: rsa, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(iv + key, 'utf8'),
      );
    } catch {
      return refusal('The public key cannot be used');
    }
    this.db.keySession(session.id, keyToken, key, iv);
    return jsonMap(
      [Field.status, Status.accepted],
      [Field.message, 'Keys exchanged'],
      [Field.sessionKeys, encrypted.toString('base64')],
    );
  }

  /** The session the probe opened, by its cookie. */
  session(headers: IncomingHttpHeaders): SessionRow {
    const id = readCookies(headers.cookie).get(SESSION_COOKIE);
    const session = id === undefined ? undefined : this.db.session(id);
    if (!session) throw new EnvelopeError('No service session: send the probe first', 401);
    return session;
  }

  /** A session that has been through the key exchange, by both its cookies. */
  keyedSession(headers: IncomingHttpHeaders): KeyedSession {
    const session = this.session(headers);
    const keyToken = readCookies(headers.cookie).get(KEY_COOKIE);
    if (
      session.keyToken === null ||
      session.aesKey === null ||
      session.aesIv === null ||
      keyToken !== session.keyToken
    ) {
      throw new EnvelopeError('The service session has no keys: send the key exchange first', 401);
    }
    return { ...session, aesKey: session.aesKey, aesIv: session.aesIv };
  }
}

function randomToken(): string {
  return randomBytes(18).toString('base64url');
}
