/**
 * Whether the device has a network connection. "Online" is only a hint that the server may be
 * reachable; a request can still fail, and callers retry on the change to online.
 */
export interface NetworkState {
  isOnline(): boolean;
  /** Calls `listener` with each change of the state; returns its unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
