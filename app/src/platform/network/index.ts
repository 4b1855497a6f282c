import type { NetworkState } from './types';

export type { NetworkState } from './types';

// Where no connection state can be read, the device counts as online and requests decide.
export const networkState: NetworkState = {
  isOnline: () => true,
  subscribe: () => () => {},
};
