import { systemTimers } from '../clock';
import { FetchHttpClient, type FetchFunction } from './fetch_client';
import type { HttpClient } from './types';

export type * from './types';
export { HttpCancelledError, HttpNetworkError, HttpTimeoutError } from './errors';
export { decodeResponseText } from './charset';

/** The client on the global fetch: browsers and Node. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient(globalThis.fetch as unknown as FetchFunction, systemTimers);
}
