import type { HttpClient, HttpHeaders } from '../platform/http';

export interface ApiGetOptions {
  /** Limit on the wait for the headers and for each further chunk. */
  timeoutMs?: number;
  /** Bytes read at most; a longer body is cut there and reported as `truncated`. */
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface ApiResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly bytes: Uint8Array;
  /** True when the body was longer than `maxBytes` and only its start was read. */
  readonly truncated: boolean;
}

export const API_TIMEOUT_MS = 15_000;

/**
 * Reads the server's public routes (banners, public plans) without a sign-in. Routes that need
 * a user go through `AuthService`.
 * Failures are the HTTP client's errors; any status is an answer the caller judges.
 */
export class ApiClient {
  readonly baseUrl: string;

  constructor(
    private readonly _http: HttpClient,
    baseUrl: string,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** `path` (starting with "/") under the base URL. */
  url(path: string): string {
    return this.baseUrl + path;
  }

  async get(path: string, options: ApiGetOptions = {}): Promise<ApiResponse> {
    const timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    const stream = await this._http.stream({
      method: 'GET',
      url: this.url(path),
      headers: { accept: 'application/json' },
      headersTimeoutMs: timeoutMs,
      chunkTimeoutMs: timeoutMs,
      signal: options.signal,
    });
    const limit = options.maxBytes ?? Number.POSITIVE_INFINITY;
    const chunks: Uint8Array[] = [];
    let length = 0;
    let truncated = false;
    try {
      for (;;) {
        const chunk = await stream.read();
        if (chunk === null) break;
        if (length + chunk.length > limit) {
          chunks.push(chunk.subarray(0, limit - length));
          length = limit;
          truncated = true;
          stream.cancel();
          break;
        }
        chunks.push(chunk);
        length += chunk.length;
      }
    } catch (error) {
      stream.cancel();
      throw error;
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return { status: stream.status, headers: stream.headers, bytes, truncated };
  }

  /** The body as UTF-8 text (the server and the asset host answer JSON in UTF-8). */
  static text(response: ApiResponse): string {
    return new TextDecoder('utf-8').decode(response.bytes);
  }
}
