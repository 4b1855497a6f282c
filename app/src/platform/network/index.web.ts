/*
 * Takes the connection state from the browser's online flag and its window events; without a
 * window, subscribing does nothing.
 */
import type { NetworkState } from './types';

export type { NetworkState } from './types';

function online(): boolean {
  // Only an explicit false counts as offline.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export const networkState: NetworkState = {
  isOnline: online,
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    // Named so that the unsubscribe can pass the very same functions, as `removeEventListener`
    // requires.
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  },
};
