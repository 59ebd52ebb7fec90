import { TransportError, type HttpClient, type HttpReply } from '../platform/HttpClient';
import { platform } from '../platform/Platform';

/** One request's client: made for the request and closed once its reply has been read. */
export interface RequestClient extends HttpClient {
  close(): void;
}

/** Makes the HTTP client of each service request. */
export interface HttpClientFactory {
  createHttpClient(): RequestClient;
}

/**
 * The process-wide HTTP client factory that `main` installs. Its clients go through the
 * platform's HTTP capability, so certificates are verified as that platform verifies them.
 */
export class CustomHttpClient implements HttpClientFactory {
  /** Installs a factory for every later request; `main` installs a `CustomHttpClient`. */
  static install(factory: HttpClientFactory = new CustomHttpClient()): void {
    installed = factory;
  }

  /** The installed factory; a `CustomHttpClient` when none was installed. */
  static current(): HttpClientFactory {
    installed ??= new CustomHttpClient();
    return installed;
  }

  createHttpClient(): RequestClient {
    let closed = false;
    const http = platform().http;
    return {
      post(url, headers, body): Promise<HttpReply> {
        if (closed) return Promise.reject(new TransportError('This request client is closed'));
        return http.post(url, headers, body);
      },
      close() {
        closed = true;
      },
    };
  }
}

let installed: HttpClientFactory | undefined;
