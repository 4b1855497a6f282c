import type { Unsubscribe } from './types';

/** A set of listeners that one event source calls. */
export class Listeners {
  private _set = new Set<() => void>();

  add(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this._set.add(entry);
    return () => {
      this._set.delete(entry);
    };
  }

  emit(): void {
    for (const listener of [...this._set]) listener();
  }
}
