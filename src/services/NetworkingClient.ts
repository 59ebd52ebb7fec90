import { TransportError, type ErrorReporter, type HttpReply, type Timer } from '../platform';
import {
  decodeBody,
  Field,
  jsonMap,
  ProtocolError,
  readReplyMap,
  Status,
  stringifyJson,
  textAt,
  type JsonMap,
  type JsonValue,
} from '../protocol';
import type { HttpClientFactory } from './CustomHttpClient';
import { PayloadCipher, PayloadCipherError, type PayloadCrypto } from './PayloadCipher';
import { REQUEST_HOLD_MS } from './requestHold';
import type { ServiceReachability } from './ServiceReachability';

/** The messages of the failure replies the client makes itself; the screens show them as they are. */
export const FailureMessage = {
  status: (status: number) => `Request failed with code ${status}`,
  probeNoCookie: 'Something went wrong ecode 0 NC36',
  keyExchangeNoCookie: 'Something went wrong ecode 0 NC60',
  handshake: 'Something went wrong..1 NC73',
  json: 'Something went wrong..1 NC103',
} as const;

/** A form-encoded request that got no usable reply map; `status` is set for a reply other than 200. */
export class ServiceRequestError extends Error {
  override readonly name = 'ServiceRequestError';
  /**
   * The request went out and no answer could be read (the connection broke, or a 200 reply
   * was unreadable), so the service may have acted on it. False when it never left the
   * device or the service answered with another status.
   */
  readonly mayHaveArrived: boolean;
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown; mayHaveArrived?: boolean },
  ) {
    super(message, options);
    this.mayHaveArrived = options?.mayHaveArrived ?? false;
  }
}

/** The session fields the channel reads and writes; the session state `MainPodo` is one. */
export interface ChannelSession {
  cookie: string;
  readonly serviceUrl: string;
  readonly aesKey: string;
  readonly aesIv: string;
}

export interface NetworkingClientOptions {
  /** Where the cookie, the service URL and the session keys are kept. */
  readonly session: ChannelSession;
  /** The platform's Web Crypto and AES-CBC, for the payload cipher. */
  readonly crypto: PayloadCrypto;
  /** Called after every encrypted reply of status 200; the inactivity timer starts again. */
  readonly onServiceReply: () => void;
  readonly httpClients: HttpClientFactory;
  /** Holds every request back by one second, and ends one that gets no reply in time. */
  readonly timer: Timer;
  /**
   * How long a request may wait for its reply once it went out; then it fails as a transport
   * failure, so that a service that accepts the connection and stalls holds nobody for ever.
   */
  readonly requestTimeoutMs: number;
  /** The namespace URI of the string element around form replies. */
  readonly xmlNamespace: string;
  /** Takes the errors that no failure of the channel explains. */
  readonly reporter: ErrorReporter;
  /** Learns whether each request got an answer at all, for the outage banner. */
  readonly reachability: ServiceReachability;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const PROBE_COOKIE_TAIL = '; path=/; secure; HttpOnly';
const KEY_COOKIE_TAIL = ' path=/korMobile; secure';
const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

/**
 * The bank service client. Three request forms go to the one service URL: the unencrypted
 * handshake, the encrypted JSON form and the encrypted form-encoded form. The first two never
 * raise: a failure comes back as a reply map {"99": "False", "98": message}.
 */
export class NetworkingClient {
  private readonly cipher: PayloadCipher;

  constructor(private readonly options: NetworkingClientOptions) {
    this.cipher = new PayloadCipher(options.session, options.crypto);
  }

  /** The JSON text of {"val1": val1, "val2": val2}, the body of the handshake and JSON forms. */
  static envelope(val1: string, val2: string): string {
    return stringifyJson(jsonMap(['val1', val1], ['val2', val2]));
  }

  /** The code object {"97": transaction}. */
  static codeObject(transaction: string): JsonMap {
    return jsonMap([Field.transaction, transaction]);
  }

  /** The failure reply {"99": "False", "98": message}. */
  static failureReply(message: string): JsonMap {
    return jsonMap([Field.status, Status.refused], [Field.message, message]);
  }

  /** The compact JSON text of a code object, field object or reply map, members in their order. */
  static jsonText(value: JsonValue): string {
    return stringifyJson(value);
  }

  /** Base64 of the UTF-8 bytes of `text` (the MPIN field). */
  static base64Encode(text: string): string {
    return PayloadCipher.base64Encode(text);
  }

  /**
   * Transaction `transaction` with `fields` in the encrypted JSON form, its reply decoded. A
   * transport failure comes back as a refusal; a reply text that is no JSON object raises a
   * `ProtocolError`.
   */
  async requestJSON(transaction: string, fields: JsonMap): Promise<JsonMap> {
    const code = NetworkingClient.jsonText(NetworkingClient.codeObject(transaction));
    return readReplyMap(await this.getJSON(code, NetworkingClient.jsonText(fields)));
  }

  /**
   * The probe (`isProbe`) or the key exchange, unencrypted. `body` is the whole request body.
   * Returns the reply's "d" text (`undefined` when there is no text "d"), or the JSON text of a
   * failure reply. The probe's cookie replaces the session cookie; the key exchange's goes in
   * front of it. `held` is a hold of `REQUEST_HOLD_MS` that began before this call (the start-up's
   * first probe begins its hold as the document loads); the request waits for it instead.
   */
  async getHandshake(body: string, isProbe: boolean, held?: Promise<void>): Promise<string | undefined> {
    try {
      const reply = await this.post(
        async () => ({ contentType: JSON_TYPE, body, cookie: !isProbe }),
        undefined,
        held,
      );
      if (reply.status !== 200) return failure(FailureMessage.status(reply.status));
      const setCookie = reply.headers.get('set-cookie');
      if (setCookie === undefined) {
        return failure(isProbe ? FailureMessage.probeNoCookie : FailureMessage.keyExchangeNoCookie);
      }
      const session = this.options.session;
      session.cookie = isProbe
        ? setCookie.replaceAll(PROBE_COOKIE_TAIL, '')
        : setCookie.replaceAll(KEY_COOKIE_TAIL, '') + session.cookie;
      const d = readReplyMap(bodyText(reply), 'The handshake reply').get('d');
      return typeof d === 'string' ? d : undefined;
    } catch (error) {
      this.reportUnexpected(error, isProbe ? 'the probe' : 'the key exchange');
      return failure(FailureMessage.handshake);
    }
  }

  /** An encrypted JSON-form request. Returns the decrypted reply map's JSON text, or a failure reply's. */
  async getJSON(codeJson: string, fieldJson: string): Promise<string> {
    try {
      const reply = await this.post(async () => ({
        contentType: JSON_TYPE,
        body: NetworkingClient.envelope(
          await this.aesDataEncryptor(codeJson),
          await this.aesDataEncryptor(fieldJson),
        ),
        cookie: true,
      }));
      if (reply.status !== 200) return failure(FailureMessage.status(reply.status));
      this.options.onServiceReply();
      const d = textAt(readReplyMap(bodyText(reply)), 'd', 'The reply\'s "d"');
      return await this.aesDataDecryptor(d);
    } catch (error) {
      this.reportUnexpected(error, 'a JSON request');
      return failure(FailureMessage.json);
    }
  }

  /**
   * An encrypted form-encoded request: "val1=" and "&val2=" in front of the raw base64 texts.
   * Returns the reply map; raises `ServiceRequestError` on any failure (and hands one that no
   * failure of the channel explains to the reporter as well).
   */
  async getFormUrlJSON(codeJson: string, fieldJson: string): Promise<JsonMap> {
    let sent = false;
    try {
      const reply = await this.post(
        async () => ({
          contentType: FORM_TYPE,
          body: `val1=${await this.aesDataEncryptor(codeJson)}&val2=${await this.aesDataEncryptor(fieldJson)}`,
          cookie: true,
        }),
        () => (sent = true),
      );
      if (reply.status !== 200) {
        throw new ServiceRequestError(FailureMessage.status(reply.status), reply.status);
      }
      this.options.onServiceReply();
      return readReplyMap(
        await this.aesDataDecryptor(stripXmlWrapper(bodyText(reply), this.options.xmlNamespace)),
      );
    } catch (cause) {
      if (cause instanceof ServiceRequestError) throw cause;
      this.reportUnexpected(cause, 'a form request');
      const mayHaveArrived = sent && !(cause instanceof TransportError && cause.notSent);
      throw new ServiceRequestError('The form request got no usable reply', undefined, {
        cause,
        mayHaveArrived,
      });
    }
  }

  /** AES-CBC with PKCS#7 padding under the session's key and vector; returns standard base64. */
  aesDataEncryptor(text: string): Promise<string> {
    return this.cipher.encrypt(text);
  }

  /** The reverse of `aesDataEncryptor`; malformed UTF-8 becomes U+FFFD. */
  aesDataDecryptor(base64Text: string): Promise<string> {
    return this.cipher.decrypt(base64Text);
  }

  /**
   * Holds the request back one second (or until `held`, a hold begun earlier, is over), builds
   * it, posts it with a client made for it alone and closes that client once the reply is read.
   */
  private async post(
    build: () => Promise<Outgoing>,
    sending?: () => void,
    held?: Promise<void>,
  ): Promise<HttpReply> {
    const client = this.options.httpClients.createHttpClient();
    try {
      await (held ?? this.options.timer.delay(REQUEST_HOLD_MS));
      const outgoing = await build();
      const session = this.options.session;
      const headers: Record<string, string> = { 'content-type': outgoing.contentType };
      if (outgoing.cookie) headers.Cookie = session.cookie;
      sending?.();
      let reply: HttpReply;
      try {
        reply = await this.withinLimit(client.post(session.serviceUrl, headers, outgoing.body));
      } catch (error) {
        if (error instanceof TransportError) this.options.reachability.unanswered();
        throw error;
      }
      this.options.reachability.answered();
      return reply;
    } finally {
      client.close();
    }
  }

  /** The reply, or a `TransportError` once the time limit has passed without one; a late reply is dropped. */
  private withinLimit(reply: Promise<HttpReply>): Promise<HttpReply> {
    const limit = this.options.requestTimeoutMs;
    return new Promise<HttpReply>((resolve, reject) => {
      const cancel = this.options.timer.setTimeout(
        () => reject(new TransportError(`The service sent no reply within ${limit / 1000} s`)),
        limit,
      );
      reply.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error as Error);
        },
      );
    });
  }

  /** The customer sees the same failure either way; a bug also goes to the reporter. */
  private reportUnexpected(error: unknown, context: string): void {
    if (!isChannelFailure(error)) this.options.reporter.report(error, context);
  }
}

interface Outgoing {
  contentType: string;
  body: string;
  /** Whether the session cookie goes along (all but the probe). */
  cookie: boolean;
}

/** The failures a broken network, a broken service or a session without keys explain. */
function isChannelFailure(error: unknown): boolean {
  return (
    error instanceof TransportError || error instanceof ProtocolError || error instanceof PayloadCipherError
  );
}

function bodyText(reply: HttpReply): string {
  try {
    return decodeBody(reply.body, reply.headers.get('content-type'));
  } catch (cause) {
    // An unknown charset in the content-type.
    throw new ProtocolError('The reply body is in a charset this client does not read', { cause });
  }
}

function failure(message: string): string {
  return stringifyJson(NetworkingClient.failureReply(message));
}

/** Removes the string element's wrapper and every line break, leaving the base64 text. */
export function stripXmlWrapper(body: string, namespace: string): string {
  return body
    .replaceAll(XML_DECLARATION, '')
    .replaceAll(`<string xmlns="${namespace}">`, '')
    .replaceAll('</string>', '')
    .replaceAll('\n', '')
    .replaceAll('\r', '');
}
