import { existsSync, readFileSync } from 'node:fs';
import {
  Server as HttpServer,
  validateHeaderName,
  validateHeaderValue,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { isIP } from 'node:net';
import { createSecureContext, rootCertificates } from 'node:tls';
import type { Plugin } from 'vite';
import { TransportError } from '../src/platform/HttpClient.ts';
import { nodePost } from '../src/platform/node/NodeHttpClient.ts';
import { BodyTooLargeError, readBody } from '../src/protocol/body.ts';
import {
  BRIDGE_ERROR_HEADER,
  BRIDGE_HEADERS_HEADER,
  BRIDGE_NOT_SENT_HEADER,
  BRIDGE_PATH,
  BRIDGE_STATUS_HEADER,
  BRIDGE_URL_HEADER,
  packHeaders,
  unpackHeaders,
} from '../src/platform/web/BridgeHttpClient.ts';
import { settings } from '../src/settings.ts';
import { sandboxCaFile } from '../sandbox/dataDir.ts';
import { CALLER_DEADLINES, holdToDeadlines, type CallerDeadlines } from './deadlines.ts';

/**
 * The loopback HTTP bridge of the web build. A page cannot send a `Cookie` header or read
 * `Set-Cookie`, so it posts here and the page server makes the real HTTPS request. Only the
 * configured service URL is forwarded to, only callers on this machine are answered (and in
 * the phone preview only the app's own pages), redirects are not followed and the service's
 * certificate is verified like the Node client does it.
 */
export interface BridgeOptions {
  /** The one URL forwarded to; default `PPS_SERVICE_URL`, else the app's default. */
  serviceUrl?: () => string;
  /** PEM file of an extra CA to trust; default `PPS_CA_FILE`, else the sandbox's CA if there is one. */
  caFile?: () => string | undefined;
  /** How long one forwarded request may take; default the request time limit setting. */
  timeoutMs?: number;
  /**
   * Requests carried to the service at once; more are refused until one is done. A request
   * takes its place once its body is in, so callers still sending hold none.
   */
  maxConcurrent?: number;
  /** The largest request body taken. */
  maxBodyBytes?: number;
  /** The largest reply carried back; a longer one is cut off at the service and refused. */
  maxReplyBytes?: number;
  /**
   * Addresses of this machine's network interfaces that the page is also served at (the phone
   * preview). Callers from elsewhere are then answered too, if they name one of these hosts.
   */
  lanAddresses?: readonly string[];
  /** What the page server that carries the bridge holds its callers to. */
  deadlines?: CallerDeadlines;
}

/** The cheque image travels as several megabytes of base64, encrypted: a generous bound. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** Replies are small result maps; nothing the app asks for comes near this. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
/** The app sends one request at a time; a handful at once is already unusual. */
export const MAX_CONCURRENT = 8;
/**
 * How long a connection to the service is kept open unused. Requests come a second apart and
 * more (each is held back one second), so one connection carries a whole start-up; it closes
 * well before a service is likely to close it under a request.
 */
export const KEEP_ALIVE_MS = 4_000;

/** Bodies being read take at most as much memory as the most the bridge forwards at once. */
class BodiesTooLargeError extends RangeError {
  override readonly name = 'BodiesTooLargeError';
}
// Headers that belong to the hop to the bridge, not to the request forwarded.
const HOP_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
]);

/** Whether a socket's remote address is on this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * Whether a Host header names this machine (or one of `extra`), which keeps other sites' names
 * (DNS rebinding) out.
 */
function isOwnHost(host: string | undefined, extra: readonly string[]): boolean {
  if (host === undefined) return false;
  const name = host.replace(/:\d+$/, '');
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    (isIP(name) === 4 && name.startsWith('127.')) ||
    extra.some((address) => name === (isIP(address) === 6 ? `[${address}]` : address))
  );
}

export function createBridgeHandler(
  options: BridgeOptions = {},
): (req: IncomingMessage, res: ServerResponse) => void {
  const serviceUrl = options.serviceUrl ?? (() => process.env.PPS_SERVICE_URL || settings.serviceUrl);
  const caFile =
    options.caFile ??
    (() => {
      if (process.env.PPS_CA_FILE) return process.env.PPS_CA_FILE;
      // A sandbox started on its own (`npm run sandbox`) is trusted as when `npm start` starts it.
      const file = sandboxCaFile();
      return existsSync(file) ? file : undefined;
    });
  const {
    timeoutMs = settings.requestTimeoutSeconds * 1000,
    maxConcurrent = MAX_CONCURRENT,
    maxBodyBytes = MAX_BODY_BYTES,
    maxReplyBytes = MAX_REPLY_BYTES,
    lanAddresses = [],
  } = options;
  // Connections to the service are kept between requests, each set up under the roots trusted
  // when it was made. Making the trust of the system's roots plus a CA takes tens of
  // milliseconds, so it is made once for each CA text (the file may change: a new sandbox).
  let kept: { caText: string | undefined; agent: HttpsAgent } | undefined;
  const agentFor = (caText: string | undefined): HttpsAgent => {
    if (kept !== undefined && kept.caText === caText) return kept.agent;
    const ca = caText === undefined ? undefined : [...rootCertificates, caText];
    const agent = new HttpsAgent({
      keepAlive: true,
      timeout: KEEP_ALIVE_MS,
      maxSockets: maxConcurrent,
      maxFreeSockets: maxConcurrent,
      scheduling: 'lifo',
      ...(ca ? { secureContext: createSecureContext({ ca }) } : {}),
    });
    kept = { caText, agent };
    return agent;
  };
  const readCa = (): string | undefined => {
    const file = caFile();
    return file === undefined ? undefined : readFileSync(file, 'utf8');
  };
  try {
    // Made now rather than under the first request; a CA file not there yet is read then.
    agentFor(readCa());
  } catch {
    // The request that finds the file unreadable says so.
  }
  let inFlight = 0;
  // Bytes of the bodies read and not yet answered, whether their requests are carried yet or not.
  let bodyBytes = 0;
  const maxBodiesBytes = maxConcurrent * maxBodyBytes;

  return (req, res) => {
    // Every refusal but a broken forwarded request means nothing reached the service.
    const refuse = (status: number, why: string, notSent = true): void => {
      res.writeHead(status, {
        'content-type': 'text/plain; charset=utf-8',
        [BRIDGE_ERROR_HEADER]: encodeURIComponent(why),
        ...(notSent ? { [BRIDGE_NOT_SENT_HEADER]: '1' } : {}),
      });
      res.end(why);
    };
    const busy = (): void => {
      res.setHeader('retry-after', '1');
      refuse(503, 'The bridge is carrying too many requests at once');
    };
    if (lanAddresses.length === 0 && !isLoopbackAddress(req.socket.remoteAddress))
      return refuse(403, 'The bridge answers only this machine');
    if (!isOwnHost(req.headers.host, lanAddresses))
      return refuse(403, 'The bridge answers only this machine’s host names');
    // A page of another site may not use the bridge: the browser names it in these headers.
    // In the phone preview any host on the network can reach the bridge, so a caller must name
    // the app's page as its origin too; on loopback only this machine's programs can.
    const origin = req.headers.origin;
    if (
      (origin !== undefined || lanAddresses.length > 0) &&
      origin !== `http://${req.headers.host}` &&
      origin !== `https://${req.headers.host}`
    ) {
      return refuse(403, 'The bridge answers only the app’s own pages');
    }
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return refuse(403, 'The bridge answers only the app’s own pages');
    }
    if (req.method !== 'POST') return refuse(405, 'The bridge takes POST only');

    let target: string;
    const headers: Record<string, string> = {};
    try {
      target = decodeURIComponent(String(req.headers[BRIDGE_URL_HEADER] ?? ''));
      for (const [name, value] of unpackHeaders(String(req.headers[BRIDGE_HEADERS_HEADER] ?? '%5B%5D'))) {
        if (!HOP_HEADERS.has(name.toLowerCase())) headers[name] = value;
      }
    } catch {
      return refuse(400, 'The bridge request is malformed');
    }
    if (target !== serviceUrl()) return refuse(403, 'The bridge forwards only to the configured service URL');
    // Node refuses such a header as it starts the request; said here, before anything is sent.
    const unsendable = Object.entries(headers).find(([name, value]) => !sendable(name, value));
    if (unsendable !== undefined) {
      return refuse(
        400,
        `The header ${JSON.stringify(unsendable[0])} cannot be sent: nothing was sent to the service`,
      );
    }
    if (Number(req.headers['content-length'] ?? 0) > maxBodyBytes)
      return refuse(413, 'The request body is too large');
    if (inFlight >= maxConcurrent) return busy();

    let held = 0;
    res.on('close', () => (bodyBytes -= held));
    void forward(target, headers);

    async function forward(target: string, headers: Record<string, string>): Promise<void> {
      let body: Uint8Array;
      try {
        body = await readBody(
          counted(req, (size) => {
            if (bodyBytes + size > maxBodiesBytes)
              throw new BodiesTooLargeError('The bridge holds too many bodies');
            bodyBytes += size;
            held += size;
          }),
          maxBodyBytes,
        );
      } catch (error) {
        if (!(error instanceof BodyTooLargeError || error instanceof BodiesTooLargeError)) {
          return void res.destroy(); // the caller went away, or was cut for sending too slowly
        }
        // Read no further: answer, then drop the connection the rest would come on.
        res.setHeader('connection', 'close');
        res.on('finish', () => req.destroy());
        return error instanceof BodyTooLargeError ? refuse(413, 'The request body is too large') : busy();
      }
      if (inFlight >= maxConcurrent) return busy();
      inFlight++;
      res.on('close', () => inFlight--);
      let agent: HttpsAgent;
      try {
        agent = agentFor(readCa());
      } catch {
        return refuse(500, 'The bridge cannot read its CA file');
      }
      try {
        // The agent carries the trust: certificates are verified under its secure context.
        const reply = await nodePost(target, headers, body, undefined, { timeoutMs, maxReplyBytes, agent });
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'cache-control': 'no-store',
          [BRIDGE_STATUS_HEADER]: String(reply.status),
          [BRIDGE_HEADERS_HEADER]: packHeaders(reply.headers),
        });
        res.end(reply.body);
      } catch (error) {
        refuse(
          502,
          error instanceof Error ? error.message : 'The service cannot be reached',
          error instanceof TransportError && error.notSent,
        );
      }
    }
  };
}

/** Whether Node sends a header of this name and value (a token name; a value without line breaks or controls). */
function sendable(name: string, value: string): boolean {
  try {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    return true;
  } catch {
    return false;
  }
}

/** The chunks of `source`, each told to `take` (which may refuse it by throwing) before it is handed on. */
function counted(source: AsyncIterable<Uint8Array>, take: (size: number) => void): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      const chunks = source[Symbol.asyncIterator]();
      return {
        async next() {
          const next = await chunks.next();
          if (next.done !== true) take(next.value.length);
          return next;
        },
      };
    },
  };
}

/**
 * The bridge in Vite's dev and preview servers, at `BRIDGE_PATH`; the server it is in holds its
 * callers to the deadlines (the phone preview's HTTPS servers are held to them where they are made).
 */
export function ppsBridge(options: BridgeOptions = {}): Plugin {
  const handler = createBridgeHandler(options);
  const deadlines = options.deadlines ?? CALLER_DEADLINES;
  return {
    name: 'pps-bridge',
    configureServer(server) {
      if (server.httpServer instanceof HttpServer) holdToDeadlines(server.httpServer, deadlines);
      server.middlewares.use(BRIDGE_PATH, handler);
    },
    configurePreviewServer(server) {
      if (server.httpServer instanceof HttpServer) holdToDeadlines(server.httpServer, deadlines);
      server.middlewares.use(BRIDGE_PATH, handler);
    },
  };
}
