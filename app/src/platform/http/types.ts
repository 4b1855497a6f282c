export type HttpMethod = 'GET' | 'PUT' | 'POST' | 'DELETE';

export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: HttpHeaders;
  /** Sent as UTF-8. */
  body?: string;
  /** Limit from sending the request to the last byte of the response. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Names in lower case. */
  readonly headers: HttpHeaders;
  readonly bytes: Uint8Array;
  /**
   * The body decoded with the charset its Content-Type names; without one, UTF-8 for
   * "application/json" and ISO-8859-1 for anything else. Throws for an unknown charset.
   */
  text(): string;
}

export interface HttpStreamRequest {
  method: HttpMethod;
  url: string;
  headers?: HttpHeaders;
  body?: string;
  /** Limit on the wait for the status line and headers. */
  headersTimeoutMs: number;
  /** Limit on the wait for each further chunk of the body. */
  chunkTimeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpStream {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** The next chunk of the body, or null after the last one. */
  read(): Promise<Uint8Array | null>;
  /** Abandons the rest of the body. */
  cancel(): void;
}

/**
 * Failures are `HttpTimeoutError` (a limit passed), `HttpCancelledError` (the caller's
 * signal) or `HttpNetworkError` (no response: no network, refused, name lookup).
 * Any status is a response, not a failure.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  stream(request: HttpStreamRequest): Promise<HttpStream>;
}
