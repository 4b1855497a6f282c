// Uses only fetch, AbortController and ReadableStream, so the same client serves native
// (expo/fetch), browsers and Node.
import type { Timers } from '../clock/types';
import { decodeResponseText } from './charset';
import { HttpCancelledError, HttpNetworkError, HttpTimeoutError } from './errors';
import type {
  HttpClient,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpStream,
  HttpStreamRequest,
} from './types';

/** The subset of fetch this client needs. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchResponseLike>;

/**
 * The platform's fetch is cast to return this shape. A missing or null `body` means the response
 * cannot be streamed, and the bytes then come from `arrayBuffer`.
 */
export interface FetchResponseLike {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

type Reader = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _fetch: FetchFunction,
    private readonly _timers: Timers,
  ) {}

  /**
   * One timer covers both the headers and the body, because it is cancelled only once both waits
   * are over. Both waits go through the same Call, so a timeout or an abort ends whichever is
   * running.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const call = new Call(request.url, request.signal);
    const cancelTimer = this._timers.oneShot(request.timeoutMs, () => call.fail('timeout'));
    try {
      const response = await call.guard(this._start(call, request));
      const bytes = await call.guard(readAll(response));
      return makeResponse(response.status, readHeaders(response), bytes);
    } finally {
      cancelTimer();
      call.end();
    }
  }

  /**
   * The timer covers only the wait for the headers. On success the Call stays open and passes to
   * the FetchStream, which ends it, so the caller's signal still works while the body is read.
   */
  async stream(request: HttpStreamRequest): Promise<HttpStream> {
    const call = new Call(request.url, request.signal);
    const cancelTimer = this._timers.oneShot(request.headersTimeoutMs, () => call.fail('timeout'));
    let response: FetchResponseLike;
    try {
      response = await call.guard(this._start(call, request));
    } catch (error) {
      // No FetchStream will exist to end the call, so the listener on the caller's signal is
      // removed here.
      call.end();
      throw error;
    } finally {
      cancelTimer();
    }
    return new FetchStream(call, response, this._timers, request.chunkTimeoutMs);
  }

  private _start(call: Call, request: HttpRequest | HttpStreamRequest): Promise<FetchResponseLike> {
    const init: Parameters<FetchFunction>[1] = {
      method: request.method,
      headers: { ...request.headers },
      signal: call.controller.signal,
    };
    // Only undefined leaves the body out; an empty string is still passed on.
    if (request.body !== undefined) init.body = request.body;
    return this._fetch(request.url, init);
  }
}

/**
 * One request's abort controller and the reason it ended early. Waits are raced against the
 * failure, so a limit holds even where the platform's fetch ignores an abort.
 */
class Call {
  readonly controller = new AbortController();
  /**
   * The first failure, never cleared: once it is set, every later `guard` rejects with it.
   */
  private _failure: Error | null = null;
  /**
   * Reject functions of the guards now waiting; `fail` calls them so that they settle even if the
   * platform never reacts to the abort.
   */
  private _rejectWaits = new Set<(error: Error) => void>();
  private _unlinkSignal: () => void = () => {};

  constructor(
    readonly url: string,
    signal: AbortSignal | undefined,
  ) {
    if (signal) {
      const onAbort = () => this.fail('cancelled');
      // A signal that has already aborted fires no further event, so it is checked here. The
      // failure is then recorded before the first `guard` runs.
      if (signal.aborted) onAbort();
      else {
        signal.addEventListener('abort', onAbort);
        this._unlinkSignal = () => signal.removeEventListener('abort', onAbort);
      }
    }
  }

  fail(reason: 'timeout' | 'cancelled'): void {
    // The first reason wins: a caller's abort arriving after a timeout still reports the timeout.
    if (this._failure) return;
    // Recorded before the abort, so that when the abort makes fetch reject, `guard` finds this
    // failure and reports it instead of the platform's own abort error.
    this._failure =
      reason === 'timeout' ? new HttpTimeoutError(this.url) : new HttpCancelledError(this.url);
    this.controller.abort();
    for (const reject of this._rejectWaits) reject(this._failure);
  }

  /** Settles like `work`, or rejects with the timeout or cancellation that came first. */
  async guard<T>(work: Promise<T>): Promise<T> {
    // The work has already been started by the caller, so its rejection is swallowed to keep it
    // from surfacing as an unhandled one.
    if (this._failure) {
      work.catch(() => {});
      throw this._failure;
    }
    let reject!: (error: Error) => void;
    const failed = new Promise<never>((_, r) => (reject = r));
    this._rejectWaits.add(reject);
    try {
      return await Promise.race([work, failed]);
    } catch (error) {
      // Checked first because an aborted fetch may reject before `failed` does; without this a
      // timeout would appear as a network error.
      if (this._failure) throw this._failure;
      if (error instanceof HttpTimeoutError || error instanceof HttpCancelledError) throw error;
      throw new HttpNetworkError(this.url, error);
    } finally {
      this._rejectWaits.delete(reject);
      work.catch(() => {});
    }
  }

  /**
   * Detaches from the caller's signal, which may outlive the request and would otherwise keep this
   * call reachable. It does not abort anything.
   */
  end(): void {
    this._unlinkSignal();
  }
}

class FetchStream implements HttpStream {
  readonly status: number;
  readonly headers: HttpHeaders;
  private readonly _reader: Reader | null;
  /**
   * The whole body, used only when there is no reader. The first `read` takes it and leaves null,
   * which the next `read` treats as the end.
   */
  private _whole: Promise<ArrayBuffer> | null = null;
  private _done = false;

  constructor(
    private readonly _call: Call,
    response: FetchResponseLike,
    private readonly _timers: Timers,
    private readonly _chunkTimeoutMs: number,
  ) {
    this.status = response.status;
    this.headers = readHeaders(response);
    this._reader = response.body ? (response.body.getReader() as Reader) : null;
    // Without a streamed body the platform hands over the whole body at once.
    if (!this._reader) this._whole = response.arrayBuffer();
  }

  async read(): Promise<Uint8Array | null> {
    if (this._done) return null;
    // Each `read` starts a fresh limit, so a long body may take any total time as long as no
    // single wait exceeds it.
    const cancelTimer = this._timers.oneShot(this._chunkTimeoutMs, () =>
      this._call.fail('timeout'),
    );
    try {
      if (this._reader) {
        for (;;) {
          const { done, value } = await this._call.guard(this._reader.read());
          if (done) return this._finish();
          // Empty chunks are skipped within the same time limit, so a streamed body never yields a
          // zero-length array.
          if (value && value.byteLength > 0) return value;
        }
      }
      const whole = this._whole;
      this._whole = null;
      if (!whole) return this._finish();
      return new Uint8Array(await this._call.guard(whole));
    } catch (error) {
      // A failed read closes the stream: the error is thrown once and later reads return null.
      this._done = true;
      this._call.end();
      throw error;
    } finally {
      cancelTimer();
    }
  }

  /**
   * Does nothing after the end, a failed read or an earlier cancel. Otherwise it marks the stream
   * done, so later reads return null, and aborts the underlying request.
   */
  cancel(): void {
    if (this._done) return;
    this._done = true;
    this._reader?.cancel().catch(() => {});
    this._call.controller.abort();
    this._call.end();
  }

  private _finish(): null {
    this._done = true;
    this._call.end();
    return null;
  }
}

async function readAll(response: FetchResponseLike): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader() as Reader;
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value) {
      chunks.push(value);
      length += value.byteLength;
    }
  }
  // A single chunk is returned as it is, without a copy. Otherwise the chunks are joined: lengths
  // 3 and 5 land at offsets 0 and 3 of an 8-byte array, and no chunks give an empty one.
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function readHeaders(response: FetchResponseLike): HttpHeaders {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // Lower case lets `makeResponse` find 'content-type' however the server spelled it.
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** A response whose text is decoded on first use only. */
export function makeResponse(
  status: number,
  headers: HttpHeaders,
  bytes: Uint8Array,
): HttpResponse {
  // Stays null when decoding throws, so the next `text()` call tries again; an empty text is
  // cached like any other.
  let decoded: string | null = null;
  return {
    status,
    headers,
    bytes,
    text: () => (decoded ??= decodeResponseText(bytes, headers['content-type'])),
  };
}
