/*
 * Keeps a connection flag, online by default, and tells subscribers only of real changes.
 */
import type { NetworkState } from './types';

/** A connection that tests switch with `set`. */
export class FakeNetworkState implements NetworkState {
  private readonly _listeners = new Set<(online: boolean) => void>();

  constructor(private _online = true) {}

  isOnline(): boolean {
    return this._online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    // A fresh wrapper per subscription: the same listener added twice is called twice, and each
    // unsubscribe removes just its own entry.
    const entry = (online: boolean) => listener(online);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    // Iterates over a copy, so a listener may subscribe or unsubscribe meanwhile.
    for (const listener of [...this._listeners]) listener(online);
  }
}
