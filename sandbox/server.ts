import { constants, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { decodeBase64, jsonMap, type JsonMap, parseJsonObject, stringifyJson } from '../src/protocol';
import { settings } from '../src/settings';
import { SandboxDb, type SessionRow } from './db';
import {
  EnvelopeError,
  readCookies,
  readFormEnvelope,
  readJsonEnvelope,
  sandboxDecrypt,
  sandboxEncrypt,
  xmlStringReply,
  type Envelope,
} from './envelope';
import { FaultControl, type Fault } from './faults';
import { recogniseCheque } from './cheques';
import { installOnboarding, type Onboarding } from './onboarding';
import { ensureTlsMaterial } from './tls';
import { installUpload } from './upload';
import { TransactionRegistry } from './transactions';

export const SERVICE_PATH = '/korw_pps/kormobile.asmx/korMobile';
/** The database's file name in the data folder. */
export const DB_FILE = 'sandbox.db';
const SESSION_COOKIE = 'PPS_SID';
const KEY_COOKIE = 'PPS_KEY';
// Cheque images make bodies of a few megabytes; anything far beyond is refused unread.
const MAX_BODY = 32 * 1024 * 1024;
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** TLS material and the database live here; default `.data/sandbox`. */
  dataDir?: string;
  /** The client access code the key exchange must carry; default the app's setting. */
  accessCode?: string;
  /** The namespace URI of the string element of form replies; default the app's setting. */
  xmlNamespace?: string;
  /** Milliseconds since the epoch for the business date and login lockouts; default `Date.now`. */
  clock?: () => number;
  /** Where issued OTPs are printed for the person testing; default the console. */
  log?: (line: string) => void;
  /**
   * How many registrations of one mobile number are taken in 10 minutes; default 5. Journeys that
   * register the same customer again and again raise it.
   */
  maxRegistrations?: number;
  /** The length in bytes of the AES key the key exchange hands out; default 32. */
  sessionKeyLength?: SessionKeyLength;
}

/** The AES key lengths a bank service may choose: AES-128, -192 or -256. */
export type SessionKeyLength = 16 | 24 | 32;
export const SESSION_KEY_LENGTHS: readonly SessionKeyLength[] = [16, 24, 32];

/** One request as the sandbox saw it, for tests: raw body and the decrypted texts. */
export interface RecordedRequest {
  headers: IncomingHttpHeaders;
  contentType: string;
  body: string;
  envelope?: Envelope;
  transaction?: string;
  /** The decrypted (or, for a handshake, plain) JSON texts of the code and field objects. */
  codeJson?: string;
  fieldJson?: string;
}

export interface Sandbox {
  /** The service URL, on localhost. */
  readonly url: string;
  readonly port: number;
  /** PEM file of the sandbox's CA, for the client to trust. */
  readonly caFile: string;
  readonly faults: FaultControl;
  readonly transactions: TransactionRegistry;
  readonly db: SandboxDb;
  /** Registration and login, with their test hooks (the last OTP, lifting a lockout). */
  readonly onboarding: Onboarding;
  /** The most recent requests, oldest first. */
  readonly requests: RecordedRequest[];
  /** The key length of the next key exchanges; may be changed while the sandbox runs. */
  sessionKeyLength: SessionKeyLength;
  close(): Promise<void>;
}

interface Reply {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

/** Starts the sandbox bank service on loopback over HTTPS. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const keyLength = options.sessionKeyLength ?? 32;
  checkKeyLength(keyLength);
  const dataDir = resolve(options.dataDir ?? '.data/sandbox');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tls = await ensureTlsMaterial(join(dataDir, 'tls'));
  const db = new SandboxDb(join(dataDir, DB_FILE));
  db.pruneSessions(Date.now() - SESSION_LIFETIME_MS);
  const faults = new FaultControl();
  const transactions = new TransactionRegistry();
  const now = options.clock ?? (() => Date.now());
  const onboarding = installOnboarding(db, transactions, {
    now,
    maxRegistrations: options.maxRegistrations,
    log: options.log ?? ((line) => console.log(line)),
  });
  installUpload(db, transactions, { now });
  transactions.register('81', (fields) => recogniseCheque(fields));
  const requests: RecordedRequest[] = [];
  const service = new Service(
    db,
    faults,
    transactions,
    options.accessCode ?? settings.accessCode,
    options.xmlNamespace ?? settings.xmlNamespace,
    requests,
    keyLength,
  );

  const servers: Server[] = [];
  const listen = (host: string, port: number): Promise<Server> =>
    new Promise((resolveListen, reject) => {
      const server = createServer({ key: tls.key, cert: tls.cert, minVersion: 'TLSv1.2' }, (req, res) => {
        service.handle(req, res);
      });
      server.on('clientError', (_error, socket) => socket.destroy());
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        server.on('error', () => undefined);
        resolveListen(server);
      });
    });

  let first: Server;
  try {
    first = await listen('127.0.0.1', options.port ?? 0);
  } catch (error) {
    db.close();
    throw error;
  }
  servers.push(first);
  const port = (first.address() as AddressInfo).port;
  // "localhost" may resolve to ::1 first; answer there too when the machine has IPv6.
  try {
    servers.push(await listen('::1', port));
  } catch {
    // no IPv6 loopback: 127.0.0.1 alone serves
  }

  return {
    url: `https://localhost:${port}${SERVICE_PATH}`,
    port,
    caFile: tls.caFile,
    faults,
    transactions,
    db,
    onboarding,
    requests,
    get sessionKeyLength() {
      return service.keyLength;
    },
    set sessionKeyLength(length: SessionKeyLength) {
      checkKeyLength(length);
      service.keyLength = length;
    },
    async close() {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        ),
      );
      db.close();
    },
  };
}

class Service {
  constructor(
    private readonly db: SandboxDb,
    private readonly faults: FaultControl,
    private readonly transactions: TransactionRegistry,
    private readonly accessCode: string,
    private readonly xmlNamespace: string,
    private readonly requests: RecordedRequest[],
    public keyLength: SessionKeyLength,
  ) {}

  handle(req: IncomingMessage, res: ServerResponse): void {
    this.answer(req)
      .then((reply) => {
        if (reply === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status, reply.headers);
        res.end(reply.body);
      })
      .catch((error: unknown) => {
        // A bug of the sandbox must not take it down; the client sees a plain 500.
        console.error('sandbox: request failed:', error instanceof Error ? error.message : error);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The sandbox failed to answer');
      });
  }

  private async answer(req: IncomingMessage): Promise<Reply | 'drop'> {
    const path = (req.url ?? '').split('?')[0];
    if (path !== SERVICE_PATH) return text(404, `No service at ${path}`);
    if (req.method !== 'POST') return { ...text(405, 'Only POST is answered'), headers: { allow: 'POST' } };
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof EnvelopeError) return text(error.status, error.message);
      return 'drop';
    }
    const contentType = (req.headers['content-type'] ?? '').toLowerCase();
    const record: RecordedRequest = { headers: req.headers, contentType, body };
    this.requests.push(record);
    if (this.requests.length > 50) this.requests.shift();
    try {
      if (contentType.startsWith('application/json')) return await this.jsonForm(req, body, record);
      if (contentType.startsWith('application/x-www-form-urlencoded'))
        return await this.formForm(req, body, record);
      return text(415, 'The body must be application/json or application/x-www-form-urlencoded');
    } catch (error) {
      if (error instanceof EnvelopeError) return text(error.status, error.message);
      throw error;
    }
  }

  private async jsonForm(
    req: IncomingMessage,
    body: string,
    record: RecordedRequest,
  ): Promise<Reply | 'drop'> {
    const envelope = readJsonEnvelope(body);
    record.envelope = envelope;
    // A handshake carries its code object as JSON text; an encrypted request as base64.
    if (envelope.val1.startsWith('{')) return this.handshake(req, envelope, record);
    return this.encrypted(req, envelope, record, 'json');
  }

  private async formForm(
    req: IncomingMessage,
    body: string,
    record: RecordedRequest,
  ): Promise<Reply | 'drop'> {
    const envelope = readFormEnvelope(body);
    record.envelope = envelope;
    return this.encrypted(req, envelope, record, 'form');
  }

  /** A JSON-form or form-encoded request under the session keys. */
  private async encrypted(
    req: IncomingMessage,
    envelope: Envelope,
    record: RecordedRequest,
    form: 'json' | 'form',
  ): Promise<Reply | 'drop'> {
    const session = this.keyedSession(req);
    const wrap = (reply: JsonMap) =>
      form === 'json' ? this.wrapJson(reply, session) : this.wrapForm(reply, session);
    const code = this.readCode(sandboxDecrypt(envelope.val1, session, '"val1"'), record);
    const fault = this.faults.take(code);
    const early = await this.earlyFault(fault, () => wrap(refusal(faultMessage(fault))));
    if (early) return early;
    if (fault?.kind === 'notJson') return notJson();
    const fields = this.readFields(sandboxDecrypt(envelope.val2, session, '"val2"'), record);
    const reply = await this.transact(code, fields, session, form);
    if (fault?.kind === 'dropReply') return 'drop';
    if (fault?.kind === 'badD' || (fault?.kind === 'noD' && form === 'form')) {
      return form === 'json'
        ? json(200, stringifyJson(jsonMap(['d', undecryptable()])))
        : xml(xmlStringReply(undecryptable(), this.xmlNamespace));
    }
    if (fault?.kind === 'noD') return json(200, '{"e":""}');
    return wrap(reply);
  }

  private async handshake(
    req: IncomingMessage,
    envelope: Envelope,
    record: RecordedRequest,
  ): Promise<Reply | 'drop'> {
    const code = this.readCode(envelope.val1, record);
    const fault = this.faults.take(code);
    if (code === '29') {
      const token = randomToken();
      const cookie = `${SESSION_COOKIE}=${token}; path=/; secure; HttpOnly`;
      const early = await this.earlyFault(fault, () => handshakeReply(refusal(faultMessage(fault)), cookie));
      if (early) return early;
      this.db.openSession(token, Date.now());
      return this.mangleHandshake(
        handshakeReply(jsonMap(['99', 'True'], ['98', 'Session opened']), cookie),
        fault,
      );
    }
    if (code === '20') {
      const session = this.session(req);
      const keyToken = randomToken();
      const cookie = `${KEY_COOKIE}=${keyToken}; path=/korMobile; secure`;
      const early = await this.earlyFault(fault, () => handshakeReply(refusal(faultMessage(fault)), cookie));
      if (early) return early;
      record.fieldJson = envelope.val2;
      const reply = this.keyExchange(session, keyToken, envelope.val2);
      return this.mangleHandshake(handshakeReply(reply, cookie), fault);
    }
    throw new EnvelopeError(`Transaction "${code}" is not a handshake transaction`);
  }

  private keyExchange(session: SessionRow, keyToken: string, fieldJson: string): JsonMap {
    const fields = this.readFields(fieldJson, undefined);
    const access = fields.get('00');
    if (typeof access !== 'string' || access !== this.accessCode)
      return refusal('This client app is not recognised');
    const publicKey = fields.get('76');
    const match =
      typeof publicKey === 'string'
        ? /^<RSAKeyValue><Modulus>([A-Za-z0-9+/]+={0,2})<\/Modulus><Exponent>([A-Za-z0-9+/]+={0,2})<\/Exponent><\/RSAKeyValue>$/.exec(
            publicKey,
          )
        : null;
    if (!match) return refusal('The public key is not an RSAKeyValue text');
    const modulus = Buffer.from(decodeBase64(match[1]!));
    const exponent = Buffer.from(decodeBase64(match[2]!));
    if (modulus[0] === 0 || exponent[0] === 0) return refusal('The public key has a leading zero byte');
    if (modulus.length * 8 < 1024 || modulus.length > 512)
      return refusal('The public key must have 1024 to 4096 bits');
    let encrypted: Buffer;
    const iv = randomBytes(16).toString('base64');
    const key = randomBytes(this.keyLength).toString('base64');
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
    return jsonMap(['99', 'True'], ['98', 'Keys exchanged'], ['77', encrypted.toString('base64')]);
  }

  private async transact(
    code: string,
    fields: JsonMap,
    session: SessionRow,
    form: 'json' | 'form',
  ): Promise<JsonMap> {
    const handler = this.transactions.get(code);
    if (!handler) return refusal(`Transaction "${code}" is not available in this sandbox`);
    try {
      return await handler(fields, { session, db: this.db, form, code: jsonMap(['97', code]) });
    } catch (error) {
      console.error(`sandbox: transaction ${code} failed:`, error instanceof Error ? error.message : error);
      return refusal(`Transaction "${code}" failed in the sandbox`);
    }
  }

  /** The faults that answer instead of the transaction; `undefined` to go on. */
  private async earlyFault(
    fault: Fault | undefined,
    refused: () => Reply,
  ): Promise<Reply | 'drop' | undefined> {
    switch (fault?.kind) {
      case 'status':
        return text(fault.status, `Fault injected: status ${fault.status}`);
      case 'drop':
        return 'drop';
      case 'refuse':
        return refused();
      case 'delay':
        await new Promise((done) => setTimeout(done, fault.ms));
        return undefined;
      default:
        return undefined;
    }
  }

  private mangleHandshake(reply: Reply, fault: Fault | undefined): Reply {
    switch (fault?.kind) {
      case 'noSetCookie': {
        const headers = { ...reply.headers };
        delete headers['set-cookie'];
        return { ...reply, headers };
      }
      case 'notJson':
        return { ...notJson(), headers: { ...reply.headers, ...notJson().headers } };
      case 'badD':
        return { ...reply, body: stringifyJson(jsonMap(['d', 'not a reply map'])) };
      case 'noD':
        return { ...reply, body: '{"e":""}' };
      default:
        return reply;
    }
  }

  private wrapJson(reply: JsonMap, keys: KeyedSession): Reply {
    return json(200, stringifyJson(jsonMap(['d', sandboxEncrypt(stringifyJson(reply), keys)])));
  }

  private wrapForm(reply: JsonMap, keys: KeyedSession): Reply {
    const base64 = sandboxEncrypt(stringifyJson(reply), keys);
    return xml(xmlStringReply(base64, this.xmlNamespace, this.faults.formLineWidth));
  }

  private readCode(codeJson: string, record: RecordedRequest): string {
    record.codeJson = codeJson;
    let code;
    try {
      code = parseJsonObject(codeJson).get('97');
    } catch {
      throw new EnvelopeError('The code object is not a JSON object');
    }
    if (typeof code !== 'string') throw new EnvelopeError('The code object has no text "97"');
    record.transaction = code;
    return code;
  }

  private readFields(fieldJson: string, record: RecordedRequest | undefined): JsonMap {
    if (record) record.fieldJson = fieldJson;
    try {
      return parseJsonObject(fieldJson);
    } catch {
      throw new EnvelopeError('The field object is not a JSON object');
    }
  }

  /** The session the probe opened, by its cookie. */
  private session(req: IncomingMessage): SessionRow {
    const id = readCookies(req.headers.cookie).get(SESSION_COOKIE);
    const session = id === undefined ? undefined : this.db.session(id);
    if (!session) throw new EnvelopeError('No service session: send the probe first', 401);
    return session;
  }

  /** A session that has been through the key exchange, by both its cookies. */
  private keyedSession(req: IncomingMessage): KeyedSession {
    const session = this.session(req);
    const keyToken = readCookies(req.headers.cookie).get(KEY_COOKIE);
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

/** A session that has been through the key exchange. */
type KeyedSession = SessionRow & { aesKey: string; aesIv: string };

function checkKeyLength(length: number): void {
  if (!(SESSION_KEY_LENGTHS as readonly number[]).includes(length))
    throw new RangeError(`A session key has 16, 24 or 32 bytes, not ${length}`);
}

function faultMessage(fault: Fault | undefined): string {
  return fault?.kind === 'refuse' ? fault.message : '';
}

function refusal(message: string): JsonMap {
  return jsonMap(['99', 'False'], ['98', message]);
}

function handshakeReply(reply: JsonMap, cookie: string): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', 'set-cookie': cookie },
    body: stringifyJson(jsonMap(['d', stringifyJson(reply)])),
  };
}

function notJson(): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '<html>Service busy</html>',
  };
}

function xml(body: string): Reply {
  return { status: 200, headers: { 'content-type': 'text/xml; charset=utf-8' }, body };
}

function json(status: number, body: string): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

function text(status: number, body: string): Reply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
}

/** Base64 of 17 bytes: no whole number of AES blocks, so it never decrypts. */
function undecryptable(): string {
  return randomBytes(17).toString('base64');
}

function randomToken(): string {
  return randomBytes(18).toString('base64url');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the refusal can still be sent.
      if (size > MAX_BODY) chunks.length = 0;
      else chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('aborted')));
    req.on('end', () => {
      if (size > MAX_BODY) {
        reject(new EnvelopeError('The body is too large', 413));
        return;
      }
      try {
        resolveBody(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new EnvelopeError('The body is not UTF-8 text'));
      }
    });
  });
}
