import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { BodyTooLargeError, readBody, Transaction } from '../src/protocol';
import { settings } from '../src/settings';
import { sandboxDataDir, tlsDirOf } from './dataDir';
import { SandboxDb } from './db';
import { FaultControl } from './faults';
import { checkKeyLength, Handshake, type SessionKeyLength } from './handshake';
import { recogniseCheque, RecognitionThread } from './cheques';
import { installOnboarding, type Onboarding } from './onboarding';
import { text, type Answer } from './replies';
import { forOwnAccount } from './signedIn';
import { Service, type RecordedRequest } from './service';
import { ensureTlsMaterial } from './tls';
import { TransactionRegistry } from './transactions';
import { installUpload } from './upload';

export const SERVICE_PATH = '/korw_pps/kormobile.asmx/korMobile';
/** The database's file name in the data folder. */
export const DB_FILE = 'sandbox.db';
// Cheque images make bodies of a few megabytes; anything far beyond is refused unread.
const MAX_BODY = 32 * 1024 * 1024;
// The service's two cookies take about 80 characters; a header far longer is not from the app.
export const MAX_COOKIE_HEADER = 4096;
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** TLS material and the database live here; default `sandboxDataDir()`. */
  dataDir?: string;
  /** The client access code the key exchange must carry; default the app's setting. */
  accessCode?: string;
  /** The namespace URI of the string element of form replies; default the app's setting. */
  xmlNamespace?: string;
  /** Milliseconds since the epoch for sessions, the business date, lockouts and uploads; default `Date.now`. */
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
  /**
   * How long reading one cheque picture may take before its worker thread is ended and the
   * picture refused as unreadable; default `RECOGNITION_TIME_LIMIT_MS`.
   */
  recognitionTimeLimitMs?: number;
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

/** Starts the sandbox bank service on loopback over HTTPS. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const keyLength = options.sessionKeyLength ?? 32;
  checkKeyLength(keyLength);
  const now = options.clock ?? (() => Date.now());
  const dataDir = resolve(options.dataDir ?? sandboxDataDir());
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Not on the sandbox's clock: clients check the certificates against their own real time.
  const tls = await ensureTlsMaterial(tlsDirOf(dataDir));
  const db = new SandboxDb(join(dataDir, DB_FILE));
  db.pruneSessions(now() - SESSION_LIFETIME_MS);
  const faults = new FaultControl();
  const transactions = new TransactionRegistry();
  const onboarding = installOnboarding(db, transactions, {
    now,
    maxRegistrations: options.maxRegistrations,
    log: options.log ?? ((line) => console.log(line)),
  });
  installUpload(db, transactions, { now });
  // Pictures are read on a worker thread: this event loop serves other requests meanwhile.
  const recognition = new RecognitionThread({ timeLimitMs: options.recognitionTimeLimitMs });
  transactions.register(
    Transaction.chequeRecognition,
    forOwnAccount((fields) => recogniseCheque(fields, { read: (image) => recognition.read(image) })),
  );
  const handshake = new Handshake(db, options.accessCode ?? settings.accessCode, now, keyLength);
  const requests: RecordedRequest[] = [];
  const service = new Service({
    db,
    faults,
    transactions,
    handshake,
    xmlNamespace: options.xmlNamespace ?? settings.xmlNamespace,
    requests,
  });

  const servers: Server[] = [];
  const listen = (host: string, port: number): Promise<Server> =>
    new Promise((resolveListen, reject) => {
      const server = createServer({ key: tls.key, cert: tls.cert, minVersion: 'TLSv1.2' }, (req, res) =>
        handle(service, req, res),
      );
      server.on('clientError', refuseUnreadable);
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
      return handshake.keyLength;
    },
    set sessionKeyLength(length: SessionKeyLength) {
      checkKeyLength(length);
      handshake.keyLength = length;
    },
    async close() {
      // Stalled requests must not keep the servers from closing.
      faults.lift();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        ),
      );
      await recognition.close();
      db.close();
    },
  };
}

/** Reads the request, lets the service answer it, and sends the answer. */
function handle(service: Service, req: IncomingMessage, res: ServerResponse): void {
  const gone = new AbortController();
  res.on('close', () => gone.abort());
  answer(service, req, gone.signal)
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

async function answer(service: Service, req: IncomingMessage, gone: AbortSignal): Promise<Answer> {
  const path = (req.url ?? '').split('?')[0];
  if (path !== SERVICE_PATH) return text(404, `No service at ${path}`);
  if (req.method !== 'POST') return { ...text(405, 'Only POST is answered'), headers: { allow: 'POST' } };
  if ((req.headers.cookie?.length ?? 0) > MAX_COOKIE_HEADER) {
    return closing(text(431, `The Cookie header is longer than ${MAX_COOKIE_HEADER} characters`));
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBody(req, MAX_BODY);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return closing(text(413, 'The body is too large'));
    // The client went away while sending.
    return 'drop';
  }
  let body: string;
  try {
    body = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text(400, 'The body is not UTF-8 text');
  }
  return service.answer({ headers: req.headers, body, gone });
}

/** An answer after which the connection closes, for a request whose body is left unread. */
function closing(reply: Exclude<Answer, 'drop'>): Answer {
  return { ...reply, headers: { ...reply.headers, connection: 'close' } };
}

const STATUS_LINES: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

/**
 * A request the HTTP parser could not read. Headers over Node's size limit get their status,
 * so that the client reads a refusal instead of a reset; anything else is closed at once.
 */
function refuseUnreadable(error: Error & { code?: string }, socket: Socket): void {
  const status = STATUS_LINES[error.code ?? ''];
  if (status === undefined || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = 'The request headers are too large';
  socket.end(
    `HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
  );
}
