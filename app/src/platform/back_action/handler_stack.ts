import type { BackHandlerFn } from './types';

/** Back handlers where the platform keeps none itself: the newest one is asked first. */
export class BackHandlerStack {
  private readonly _handlers: BackHandlerFn[] = [];

  subscribe(handler: BackHandlerFn): () => void {
    this._handlers.push(handler);
    return () => {
      const index = this._handlers.lastIndexOf(handler);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  /** True when a handler took the back action. */
  dispatch(): boolean {
    for (let i = this._handlers.length - 1; i >= 0; i--) if (this._handlers[i]()) return true;
    return false;
  }
}
