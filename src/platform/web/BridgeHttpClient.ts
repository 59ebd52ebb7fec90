import { TransportError, type HttpClient, type HttpReply } from '../HttpClient.ts';

/**
 * A browser's `fetch` can neither send a `Cookie` header nor read `Set-Cookie`, so the web
 * build posts through the loopback bridge of its own page server, which makes the real HTTPS
 * request and hands back status, headers and bytes. The request and reply headers travel
 * inside the bridge's own headers below; the body bytes travel as they are.
 */
export const BRIDGE_PATH = '/__bridge';
export const BRIDGE_URL_HEADER = 'x-pps-bridge-url';
export const BRIDGE_HEADERS_HEADER = 'x-pps-bridge-headers';
export const BRIDGE_STATUS_HEADER = 'x-pps-bridge-status';
export const BRIDGE_ERROR_HEADER = 'x-pps-bridge-error';
/** Set to "1" on a refusal when the forwarded request never reached the service. */
export const BRIDGE_NOT_SENT_HEADER = 'x-pps-bridge-not-sent';

/** Header pairs as the bridge carries them: URI-encoded JSON of `[name, value]` pairs. */
export function packHeaders(pairs: Iterable<readonly [string, string]>): string {
  return encodeURIComponent(JSON.stringify([...pairs]));
}

export function unpackHeaders(text: string): [string, string][] {
  const parsed: unknown = JSON.parse(decodeURIComponent(text));
  if (
    !Array.isArray(parsed) ||
    !parsed.every(
      (p): p is [string, string] =>
        Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
    )
  ) {
    throw new TypeError('Bridge headers must be a list of [name, value] texts');
  }
  return parsed;
}

export class BridgeHttpClient implements HttpClient {
  /** `origin` is the page server's own origin; the bridge answers nobody else. */
  constructor(private readonly origin: string = globalThis.location.origin) {}

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | string,
  ): Promise<HttpReply> {
    let reply: Response;
    let bytes: Uint8Array;
    try {
      reply = await fetch(new URL(BRIDGE_PATH, this.origin), {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          [BRIDGE_URL_HEADER]: encodeURIComponent(url),
          [BRIDGE_HEADERS_HEADER]: packHeaders(Object.entries(headers)),
        },
        body: typeof body === 'string' ? body : new Blob([body as Uint8Array<ArrayBuffer>]),
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      });
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (cause) {
      throw new TransportError('The loopback bridge cannot be reached', { cause });
    }
    const status = reply.headers.get(BRIDGE_STATUS_HEADER);
    if (status === null) {
      const why = reply.headers.get(BRIDGE_ERROR_HEADER);
      throw new TransportError(
        `The loopback bridge refused: ${why === null ? `status ${reply.status}` : decodeURIComponent(why)}`,
        { notSent: why === null || reply.headers.get(BRIDGE_NOT_SENT_HEADER) === '1' },
      );
    }
    const replyHeaders = new Map<string, string>();
    for (const [name, value] of unpackHeaders(reply.headers.get(BRIDGE_HEADERS_HEADER) ?? '%5B%5D')) {
      replyHeaders.set(name.toLowerCase(), value);
    }
    return { status: Number(status), headers: replyHeaders, body: bytes };
  }
}
