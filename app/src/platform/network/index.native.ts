import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { API_BASE_URL } from '../../config';
import type { NetworkState } from './types';

export type { NetworkState } from './types';

// Unknown reachability (null) counts as online: the request itself then tells.
function toOnline(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

let last = true;
let watching = false;

// One subscription of our own keeps `isOnline` current without an asynchronous fetch.
function watch(): void {
  if (watching) return;
  watching = true;
  // Reachability is checked against Vantu's own server, not NetInfo's default address (which
  // is not reachable from every network): "online" then also means the server answers again.
  NetInfo.configure({
    reachabilityUrl: `${API_BASE_URL}/api/health`,
    reachabilityTest: async (response) => response.status === 200,
  });
  NetInfo.addEventListener((state) => {
    last = toOnline(state);
  });
}

export const networkState: NetworkState = {
  isOnline() {
    watch();
    return last;
  },
  subscribe(listener) {
    watch();
    let previous = last;
    return NetInfo.addEventListener((state) => {
      const next = toOnline(state);
      if (next === previous) return;
      previous = next;
      listener(next);
    });
  },
};
