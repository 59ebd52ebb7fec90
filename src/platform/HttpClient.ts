/** One HTTP reply, read completely. */
export interface HttpReply {
  /** The HTTP status code. */
  readonly status: number;
  /**
   * Every reply header, by lower-case name. A header sent several times (`set-cookie` in
   * particular) holds its values joined by ", ", in the order they came.
   */
  readonly headers: ReadonlyMap<string, string>;
  /** The body bytes as they came, not decoded. */
  readonly body: Uint8Array;
}

/** The HTTP capability of the platform: POST over HTTPS with ordinary certificate verification. */
export interface HttpClient {
  /**
   * POSTs `body` (a text goes as UTF-8) to `url` with exactly the given request headers and
   * resolves with the whole reply, whatever its status. Redirects are not followed.
   *
   * @throws TransportError when no reply arrives: no connection, a certificate that fails
   * verification, a connection dropped before the reply was complete.
   */
  post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array | string): Promise<HttpReply>;
}

/** No HTTP reply could be had; `cause` holds the underlying error. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  /**
   * True when the request is known not to have reached the server (no connection could be
   * opened, the certificate failed); false when it may have arrived before things broke.
   */
  readonly notSent: boolean;
  constructor(message: string, options?: { cause?: unknown; notSent?: boolean }) {
    super(message, options);
    this.notSent = options?.notSent ?? false;
  }
}

/** Adds one header value to a reply's header map, joining repeats with ", ". */
export function addHeader(headers: Map<string, string>, name: string, value: string): void {
  const key = name.toLowerCase();
  const earlier = headers.get(key);
  headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
}
