import { TransportError, type HttpClient, type HttpReply } from '../platform';

/** One request's client: made for the request and closed once its reply has been read. */
export interface RequestClient extends HttpClient {
  close(): void;
}

/** Makes the HTTP client of each service request. */
export interface HttpClientFactory {
  createHttpClient(): RequestClient;
}

/**
 * The app's HTTP client factory, which the composition root hands to the service client. Its
 * clients go through the platform's HTTP capability, so certificates are verified as that
 * platform verifies them.
 */
export class CustomHttpClient implements HttpClientFactory {
  constructor(private readonly http: HttpClient) {}

  createHttpClient(): RequestClient {
    let closed = false;
    const http = this.http;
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
