/**
 * Separates timeouts, network failures and cancellations into classes that callers can tell apart
 * with instanceof; each message carries the URL, and the network error also keeps what caused it.
 */
export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`HTTP request timed out: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpNetworkError extends Error {
  constructor(url: string, cause?: unknown) {
    super(`HTTP request failed: ${url}${cause instanceof Error ? ` (${cause.message})` : ''}`);
    this.name = 'HttpNetworkError';
    this.cause = cause;
  }
}

export class HttpCancelledError extends Error {
  constructor(url: string) {
    super(`HTTP request cancelled: ${url}`);
    this.name = 'HttpCancelledError';
  }
}
