import { MainController } from '../controller';
import { registry } from '../navigation';
import { TransportError, type HttpReply } from '../platform/HttpClient';
import { platform } from '../platform/Platform';
import { settings } from '../settings';
import {
  decodeBase64,
  decodeBody,
  encodeBase64,
  jsonMap,
  type JsonMap,
  type JsonValue,
  parseJsonObject,
  stringifyJson,
  utf8Decode,
  utf8Encode,
} from '../protocol';
import { CustomHttpClient } from './CustomHttpClient';
import { serviceReachability } from './ServiceReachability';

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

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const PROBE_COOKIE_TAIL = '; path=/; secure; HttpOnly';
const KEY_COOKIE_TAIL = ' path=/korMobile; secure';
const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';
// Every request waits this long before it goes out.
const HOLD_MS = 1000;

function session(): MainController {
  return registry.find(MainController);
}

/**
 * The bank service client. Three request forms go to the one service URL: the unencrypted
 * handshake, the encrypted JSON form and the encrypted form-encoded form. The first two never
 * raise: a failure comes back as a reply map {"99": "False", "98": message}.
 */
export class NetworkingClient {
  /** The JSON text of {"val1": val1, "val2": val2}, the body of the handshake and JSON forms. */
  static envelope(val1: string, val2: string): string {
    return stringifyJson(jsonMap(['val1', val1], ['val2', val2]));
  }

  /** The code object {"97": transaction}. */
  static codeObject(transaction: string): JsonMap {
    return jsonMap(['97', transaction]);
  }

  /** The failure reply {"99": "False", "98": message}. */
  static failureReply(message: string): JsonMap {
    return jsonMap(['99', 'False'], ['98', message]);
  }

  /**
   * Transaction `transaction` with `fields` in the encrypted JSON form, its reply decoded. A
   * transport failure comes back as a refusal; a reply text that is no JSON object raises.
   */
  static async requestJSON(transaction: string, fields: JsonMap): Promise<JsonMap> {
    const code = NetworkingClient.codeObject(transaction);
    return parseJsonObject(
      await NetworkingClient.getJSON(NetworkingClient.jsonText(code), NetworkingClient.jsonText(fields)),
    );
  }

  /** The compact JSON text of a code object, field object or reply map, members in their order. */
  static jsonText(value: JsonValue): string {
    return stringifyJson(value);
  }

  /**
   * The probe (`isProbe`) or the key exchange, unencrypted. `body` is the whole request body.
   * Returns the reply's "d" text (`undefined` when there is no text "d"), or the JSON text of a
   * failure reply. The probe's cookie replaces the session cookie; the key exchange's goes in
   * front of it.
   */
  static async getHandshake(body: string, isProbe: boolean): Promise<string | undefined> {
    try {
      const reply = await post(async () => ({ contentType: JSON_TYPE, body, cookie: !isProbe }));
      if (reply.status !== 200) return failure(FailureMessage.status(reply.status));
      const setCookie = reply.headers.get('set-cookie');
      if (setCookie === undefined) {
        return failure(isProbe ? FailureMessage.probeNoCookie : FailureMessage.keyExchangeNoCookie);
      }
      const podo = session().mainPodo;
      podo.cookie = isProbe
        ? setCookie.replaceAll(PROBE_COOKIE_TAIL, '')
        : setCookie.replaceAll(KEY_COOKIE_TAIL, '') + podo.cookie;
      const d = parseJsonObject(bodyText(reply)).get('d');
      return typeof d === 'string' ? d : undefined;
    } catch {
      return failure(FailureMessage.handshake);
    }
  }

  /** An encrypted JSON-form request. Returns the decrypted reply map's JSON text, or a failure reply's. */
  static async getJSON(codeJson: string, fieldJson: string): Promise<string> {
    try {
      const reply = await post(async () => ({
        contentType: JSON_TYPE,
        body: NetworkingClient.envelope(
          await NetworkingClient.aesDataEncryptor(codeJson),
          await NetworkingClient.aesDataEncryptor(fieldJson),
        ),
        cookie: true,
      }));
      if (reply.status !== 200) return failure(FailureMessage.status(reply.status));
      session().resetAndStartSessionTimer();
      const d = parseJsonObject(bodyText(reply)).get('d');
      if (typeof d !== 'string') throw new TypeError('The reply has no text "d"');
      return await NetworkingClient.aesDataDecryptor(d);
    } catch {
      return failure(FailureMessage.json);
    }
  }

  /**
   * An encrypted form-encoded request: "val1=" and "&val2=" in front of the raw base64 texts.
   * Returns the reply map; raises `ServiceRequestError` on any failure.
   */
  static async getFormUrlJSON(codeJson: string, fieldJson: string): Promise<JsonMap> {
    let sent = false;
    try {
      const reply = await post(
        async () => ({
          contentType: FORM_TYPE,
          body: `val1=${await NetworkingClient.aesDataEncryptor(codeJson)}&val2=${await NetworkingClient.aesDataEncryptor(fieldJson)}`,
          cookie: true,
        }),
        () => (sent = true),
      );
      if (reply.status !== 200) {
        throw new ServiceRequestError(FailureMessage.status(reply.status), reply.status);
      }
      session().resetAndStartSessionTimer();
      return parseJsonObject(await NetworkingClient.aesDataDecryptor(stripXmlWrapper(bodyText(reply))));
    } catch (cause) {
      if (cause instanceof ServiceRequestError) throw cause;
      const mayHaveArrived = sent && !(cause instanceof TransportError && cause.notSent);
      throw new ServiceRequestError('The form request got no usable reply', undefined, {
        cause,
        mayHaveArrived,
      });
    }
  }

  /** AES-CBC with PKCS#7 padding under the session's key and vector; returns standard base64. */
  static async aesDataEncryptor(text: string): Promise<string> {
    const { key, iv } = await sessionCipher('encrypt');
    const sealed = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, utf8Encode(text));
    return encodeBase64(new Uint8Array(sealed));
  }

  /** The reverse of `aesDataEncryptor`; malformed UTF-8 becomes U+FFFD. */
  static async aesDataDecryptor(base64Text: string): Promise<string> {
    const { key, iv } = await sessionCipher('decrypt');
    const data = decodeBase64(base64Text) as Uint8Array<ArrayBuffer>;
    const opened = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, data);
    return utf8Decode(new Uint8Array(opened));
  }

  /** Base64 of the UTF-8 bytes of `text` (the MPIN field). */
  static base64Encode(text: string): string {
    return encodeBase64(utf8Encode(text));
  }
}

interface Outgoing {
  contentType: string;
  body: string;
  /** Whether the session cookie goes along (all but the probe). */
  cookie: boolean;
}

/**
 * Holds the request back one second, builds it, posts it with a client made for it alone and
 * closes that client once the reply is read.
 */
async function post(build: () => Promise<Outgoing>, sending?: () => void): Promise<HttpReply> {
  const client = CustomHttpClient.current().createHttpClient();
  try {
    await platform().timer.delay(HOLD_MS);
    const outgoing = await build();
    const podo = session().mainPodo;
    const headers: Record<string, string> = { 'content-type': outgoing.contentType };
    if (outgoing.cookie) headers.Cookie = podo.cookie;
    sending?.();
    let reply: HttpReply;
    try {
      reply = await client.post(podo.serviceUrl, headers, outgoing.body);
    } catch (error) {
      if (error instanceof TransportError) serviceReachability.unanswered();
      throw error;
    }
    serviceReachability.answered();
    return reply;
  } finally {
    client.close();
  }
}

function bodyText(reply: HttpReply): string {
  return decodeBody(reply.body, reply.headers.get('content-type'));
}

function failure(message: string): string {
  return stringifyJson(NetworkingClient.failureReply(message));
}

/** Removes the string element's wrapper and every line break, leaving the base64 text. */
export function stripXmlWrapper(body: string, namespace: string = settings.xmlNamespace): string {
  return body
    .replaceAll(XML_DECLARATION, '')
    .replaceAll(`<string xmlns="${namespace}">`, '')
    .replaceAll('</string>', '')
    .replaceAll('\n', '')
    .replaceAll('\r', '');
}

// The key and vector are read afresh for every message, so a new key exchange applies at once.
async function sessionCipher(use: KeyUsage): Promise<{ key: CryptoKey; iv: Uint8Array<ArrayBuffer> }> {
  const podo = session().mainPodo;
  const iv = decodeBase64(podo.aesIv) as Uint8Array<ArrayBuffer>;
  const raw = decodeBase64(podo.aesKey) as Uint8Array<ArrayBuffer>;
  const key = await crypto.subtle.importKey('raw', raw, 'AES-CBC', false, [use]);
  return { key, iv };
}
