import { fetch as expoFetch } from 'expo/fetch';

import { systemTimers } from '../clock';
import { FetchHttpClient, type FetchFunction } from './fetch_client';
import type { HttpClient } from './types';

export type * from './types';
export { HttpCancelledError, HttpNetworkError, HttpTimeoutError } from './errors';
export { decodeResponseText } from './charset';

/** React Native's own fetch has no streamed body; expo/fetch has, and honours abort. */
export function createHttpClient(): HttpClient {
  const platformFetch = ((url, init) => expoFetch(url, init)) as FetchFunction;
  return new FetchHttpClient(platformFetch, systemTimers);
}
