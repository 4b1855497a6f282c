import { systemTimers } from '../clock';
import { FetchHttpClient, type FetchFunction } from './fetch_client';
import type { HttpClient } from './types';

export type * from './types';
export { HttpCancelledError, HttpNetworkError, HttpTimeoutError } from './errors';
export { decodeResponseText } from './charset';

/** The client on the global fetch: browsers and Node. */
export function createHttpClient(): HttpClient {
  // Called as a plain function: browsers refuse a fetch invoked on another object.
  const platformFetch = ((url, init) => globalThis.fetch(url, init)) as FetchFunction;
  return new FetchHttpClient(platformFetch, systemTimers);
}
