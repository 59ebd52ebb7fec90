import { readFileSync } from 'node:fs';
import { request, type Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { addHeader, TransportError, type HttpClient, type HttpReply } from '../HttpClient.ts';

export interface NodeHttpOptions {
  /** PEM text of an extra CA to trust beside the system's roots. */
  ca?: string;
  /** A PEM file of an extra CA to trust; defaults to the `PPS_CA_FILE` setting. */
  caFile?: string;
}

/**
 * HTTPS through `node:https` with ordinary verification of the chain and the host name. An
 * extra CA (the sandbox's) is added to the system's roots, never in place of the checks.
 */
export class NodeHttpClient implements HttpClient {
  private readonly ca: string[] | undefined;

  constructor(options: NodeHttpOptions = {}) {
    const file = options.caFile ?? (process.env.PPS_CA_FILE || undefined);
    const extra = options.ca ?? (file === undefined ? undefined : readCa(file));
    this.ca = extra === undefined ? undefined : [...rootCertificates, extra];
  }

  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | string,
  ): Promise<HttpReply> {
    return nodePost(url, headers, body, this.ca);
  }
}

function readCa(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (cause) {
    throw new TransportError(`Cannot read the CA file ${file}`, { cause });
  }
}

/** Bounds on one POST, so that a stalled or endless reply cannot hold a caller for ever. */
export interface PostLimits {
  /** The request fails when its whole reply has not come this many milliseconds after it began. */
  timeoutMs?: number;
  /** The request fails as soon as the reply body is known to be longer than this many bytes. */
  maxReplyBytes?: number;
  /**
   * Keeps connections open between requests (the bridge's, which carries one request after
   * another to the one service); without it each request has a connection of its own.
   */
  agent?: Agent;
}

/** One POST with `node:https`; shared with the web build's loopback bridge. */
export function nodePost(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array | string,
  ca: string[] | undefined,
  limits: PostLimits = {},
): Promise<HttpReply> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const { timeoutMs, maxReplyBytes = Infinity, agent = false } = limits;
  return new Promise<HttpReply>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
      if (target.protocol !== 'https:')
        throw new Error(`Only https: URLs are posted to, not ${target.protocol}`);
    } catch (cause) {
      reject(new TransportError(`Cannot post to ${url}`, { cause, notSent: true }));
      return;
    }
    let req: ReturnType<typeof request>;
    try {
      req = request(target, {
        method: 'POST',
        headers: { ...headers, 'content-length': String(bytes.length) },
        ...(ca ? { ca } : {}),
        agent,
      });
    } catch (cause) {
      // A header Node refuses (a cookie the service set with a line break in it) stops the
      // request before anything of it leaves.
      reject(new TransportError(`Cannot post to ${target.origin}`, { cause, notSent: true }));
      return;
    }
    // Until the secure connection stands nothing of the request has left this machine.
    let connected = false;
    // A kept connection already stands: what is written to it may reach the service.
    req.on('socket', (socket) => {
      if (req.reusedSocket) connected = true;
      else socket.once('secureConnect', () => (connected = true));
    });
    // The first failure wins; destroying the request then ends everything still in flight.
    const fail = (error: TransportError): void => {
      clearTimeout(deadline);
      reject(error);
      req.destroy();
    };
    const deadline =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () =>
              fail(
                new TransportError(`POST ${target.origin} had no reply within ${timeoutMs} ms`, {
                  notSent: !connected,
                }),
              ),
            timeoutMs,
          );
    req.on('error', (cause) =>
      fail(
        new TransportError(`POST ${target.origin} failed: ${cause.message}`, { cause, notSent: !connected }),
      ),
    );
    req.on('response', (res) => {
      const tooLong = (): void => fail(new TransportError(`The reply is longer than ${maxReplyBytes} bytes`));
      if (Number(res.headers['content-length'] ?? 0) > maxReplyBytes) return tooLong();
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxReplyBytes) tooLong();
        else chunks.push(chunk);
      });
      res.on('error', (cause) => fail(new TransportError('The reply broke off', { cause })));
      res.on('aborted', () => fail(new TransportError('The reply broke off')));
      res.on('end', () => {
        clearTimeout(deadline);
        if (!res.complete) {
          reject(new TransportError('The reply broke off'));
          return;
        }
        const replyHeaders = new Map<string, string>();
        const raw = res.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) addHeader(replyHeaders, raw[i]!, raw[i + 1]!);
        const data = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: replyHeaders,
          body: new Uint8Array(data.buffer, data.byteOffset, data.length),
        });
      });
    });
    req.end(bytes);
  });
}
