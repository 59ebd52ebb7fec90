import {
  constants,
  createCipheriv,
  createDecipheriv,
  generateKeyPairSync,
  privateDecrypt,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { jsonMap, parseJsonObject, stringifyJson, type JsonMap } from '../src/protocol';
import { settings } from '../src/settings';

/**
 * A bare client of the service protocol, written from the wire format alone: probe, key
 * exchange, JSON and form requests. The sandbox's own tests speak through it, and so does the
 * script that shows what the protocol leaves open; it shares nothing with the app's client, so
 * a fault of one cannot hide a fault of the other. For that reason it also spells out the wire
 * keys and transaction codes itself instead of taking `Field` and `Transaction`: a wrong key
 * there would otherwise go out from both sides alike and pass unnoticed.
 */
export class WireClient {
  private constructor(
    private readonly url: string,
    private readonly ca: string,
    private cookie: string,
    private readonly key: Buffer,
    private readonly iv: Buffer,
  ) {}

  /** Opens a service session: the probe, then the key exchange with a fresh RSA key. */
  static async connect(
    url: string,
    caFile: string,
    accessCode: string = settings.accessCode,
  ): Promise<WireClient> {
    const ca = readFileSync(caFile, 'utf8');
    const probe = await post(url, ca, JSON_TYPE, '', stringifyJson(envelope('{"97":"29"}', '')));
    const probeCookie = cookieOf(probe, '; path=/; secure; HttpOnly');

    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const jwk = rsa.publicKey.export({ format: 'jwk' });
    const b64 = (url64: string | undefined) => Buffer.from(url64 ?? '', 'base64url').toString('base64');
    const publicKey = `<RSAKeyValue><Modulus>${b64(jwk.n)}</Modulus><Exponent>${b64(jwk.e)}</Exponent></RSAKeyValue>`;
    const fields = stringifyJson(jsonMap(['00', accessCode], ['76', publicKey]));
    const exchange = await post(
      url,
      ca,
      JSON_TYPE,
      probeCookie,
      stringifyJson(envelope('{"97":"20"}', fields)),
    );
    const reply = parseJsonObject(dOf(exchange));
    const material = reply.get('77');
    if (reply.get('99') !== 'True' || typeof material !== 'string') {
      throw new WireError(`The key exchange was refused: ${stringifyJson(reply)}`);
    }
    // Node no longer removes PKCS#1 v1.5 padding when decrypting: decrypt raw, strip it here.
    const block = privateDecrypt(
      { key: rsa.privateKey, padding: constants.RSA_NO_PADDING },
      Buffer.from(material, 'base64'),
    );
    if (block[0] !== 0 || block[1] !== 2) throw new WireError('The key material is not PKCS#1 v1.5 padded');
    const text = block.subarray(block.indexOf(0, 2) + 1).toString('utf8');
    const cookie = cookieOf(exchange, ' path=/korMobile; secure') + probeCookie;
    return new WireClient(
      url,
      ca,
      cookie,
      Buffer.from(text.slice(24), 'base64'),
      Buffer.from(text.slice(0, 24), 'base64'),
    );
  }

  /** The session's AES key length in bytes. */
  get keyLength(): number {
    return this.key.length;
  }

  /** A JSON-form request; the decrypted reply map. */
  json(code: string, fields: JsonMap): Promise<JsonMap> {
    return this.postJson(this.jsonBody(code, fields));
  }

  /** The body of a JSON-form request, encrypted under the session keys. */
  jsonBody(code: string, fields: JsonMap): string {
    return stringifyJson(envelope(this.encrypt(codeObject(code)), this.encrypt(stringifyJson(fields))));
  }

  /** Posts a JSON-form body made earlier (by `jsonBody`); the decrypted reply map. */
  async postJson(body: string): Promise<JsonMap> {
    const reply = await post(this.url, this.ca, JSON_TYPE, this.cookie, body);
    return parseJsonObject(this.decrypt(dOf(reply)));
  }

  /** A form-encoded request; the decrypted reply map. */
  async form(code: string, fields: JsonMap): Promise<JsonMap> {
    const reply = await this.formReply(code, fields);
    if (reply.status !== 200) throw new WireError(`The service answered ${reply.status}: ${reply.body}`);
    const base64 = reply.body.replace(/<\?xml[^>]*\?>|<string[^>]*>|<\/string>|[\r\n]/g, '');
    return parseJsonObject(this.decrypt(base64));
  }

  /** A form-encoded request's raw reply. */
  formReply(code: string, fields: JsonMap): Promise<RawReply> {
    const body = `val1=${this.encrypt(codeObject(code))}&val2=${this.encrypt(stringifyJson(fields))}`;
    return post(this.url, this.ca, FORM_TYPE, this.cookie, body);
  }

  private encrypt(text: string): string {
    const cipher = createCipheriv(`aes-${this.key.length * 8}-cbc`, this.key, this.iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  }

  private decrypt(base64: string): string {
    const decipher = createDecipheriv(`aes-${this.key.length * 8}-cbc`, this.key, this.iv);
    return Buffer.concat([decipher.update(base64, 'base64'), decipher.final()]).toString('utf8');
  }
}

/** A reply the protocol does not allow, or a transport failure. */
export class WireError extends Error {
  override readonly name = 'WireError';
}

export interface RawReply {
  status: number;
  setCookie: string | undefined;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const envelope = (val1: string, val2: string) => jsonMap(['val1', val1], ['val2', val2]);
const codeObject = (code: string) => stringifyJson(jsonMap(['97', code]));

function cookieOf(reply: RawReply, suffix: string): string {
  if (reply.status !== 200 || reply.setCookie === undefined) {
    throw new WireError(`The handshake failed with status ${reply.status}: ${reply.body}`);
  }
  return reply.setCookie.split(suffix).join('');
}

function dOf(reply: RawReply): string {
  if (reply.status !== 200) throw new WireError(`The service answered ${reply.status}: ${reply.body}`);
  const d = parseJsonObject(reply.body).get('d');
  if (typeof d !== 'string') throw new WireError('The reply has no "d"');
  return d;
}

function post(url: string, ca: string, type: string, cookie: string, body: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': type };
    if (cookie !== '') headers.cookie = cookie;
    const req = request(url, { method: 'POST', ca, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const setCookie = res.headers['set-cookie']?.join(', ');
        resolve({ status: res.statusCode ?? 0, setCookie, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', (cause) => reject(new WireError(`The request failed: ${cause.message}`, { cause })));
    req.end(body);
  });
}
