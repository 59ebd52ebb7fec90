import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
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

/**
 * The loopback HTTP bridge of the web build. A page cannot send a `Cookie` header or read
 * `Set-Cookie`, so it posts here and the page server makes the real HTTPS request. Only the
 * configured service URL is forwarded to, only callers on this machine are answered, redirects
 * are not followed and the service's certificate is verified like the Node client does it.
 */
export interface BridgeOptions {
  /** The one URL forwarded to; default `PPS_SERVICE_URL`, else the app's default. */
  serviceUrl?: () => string;
  /** PEM file of an extra CA to trust; default `PPS_CA_FILE`. */
  caFile?: () => string | undefined;
  /** How long one forwarded request may take; default the request time limit setting. */
  timeoutMs?: number;
  /** Requests carried at once; more are refused until one is done. */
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
}

/** The cheque image travels as several megabytes of base64, encrypted: a generous bound. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** Replies are small result maps; nothing the app asks for comes near this. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
/** The app sends one request at a time; a handful at once is already unusual. */
export const MAX_CONCURRENT = 8;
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
  const caFile = options.caFile ?? (() => process.env.PPS_CA_FILE || undefined);
  const {
    timeoutMs = settings.requestTimeoutSeconds * 1000,
    maxConcurrent = MAX_CONCURRENT,
    maxBodyBytes = MAX_BODY_BYTES,
    maxReplyBytes = MAX_REPLY_BYTES,
    lanAddresses = [],
  } = options;
  let inFlight = 0;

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
    if (lanAddresses.length === 0 && !isLoopbackAddress(req.socket.remoteAddress))
      return refuse(403, 'The bridge answers only this machine');
    if (!isOwnHost(req.headers.host, lanAddresses))
      return refuse(403, 'The bridge answers only this machine’s host names');
    // A page of another site may not use the bridge: the browser names it in these headers.
    const origin = req.headers.origin;
    if (
      origin !== undefined &&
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
    let headers: Record<string, string>;
    try {
      target = decodeURIComponent(String(req.headers[BRIDGE_URL_HEADER] ?? ''));
      headers = {};
      for (const [name, value] of unpackHeaders(String(req.headers[BRIDGE_HEADERS_HEADER] ?? '%5B%5D'))) {
        if (!HOP_HEADERS.has(name.toLowerCase())) headers[name] = value;
      }
    } catch {
      return refuse(400, 'The bridge request is malformed');
    }
    if (target !== serviceUrl()) return refuse(403, 'The bridge forwards only to the configured service URL');
    if (Number(req.headers['content-length'] ?? 0) > maxBodyBytes)
      return refuse(413, 'The request body is too large');
    if (inFlight >= maxConcurrent) {
      res.setHeader('retry-after', '1');
      return refuse(503, 'The bridge is carrying too many requests at once');
    }
    inFlight++;
    res.on('close', () => inFlight--);

    void forward(target, headers);

    async function forward(target: string, headers: Record<string, string>): Promise<void> {
      let body: Uint8Array;
      try {
        body = await readBody(req, maxBodyBytes);
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) return void res.destroy(); // the caller went away
        // Read no further: answer, then drop the connection the rest would come on.
        res.setHeader('connection', 'close');
        res.on('finish', () => req.destroy());
        return refuse(413, 'The request body is too large');
      }
      let ca: string[] | undefined;
      try {
        const file = caFile();
        ca = file === undefined ? undefined : [...rootCertificates, readFileSync(file, 'utf8')];
      } catch {
        return refuse(500, 'The bridge cannot read its CA file');
      }
      try {
        const reply = await nodePost(target, headers, body, ca, { timeoutMs, maxReplyBytes });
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

/** The bridge in Vite's dev and preview servers, at `BRIDGE_PATH`. */
export function ppsBridge(options: BridgeOptions = {}): Plugin {
  const handler = createBridgeHandler(options);
  return {
    name: 'pps-bridge',
    configureServer(server) {
      server.middlewares.use(BRIDGE_PATH, handler);
    },
    configurePreviewServer(server) {
      server.middlewares.use(BRIDGE_PATH, handler);
    },
  };
}
