import type { WatchPageLeave } from './types';

/** In memory: `wouldAsk` tells whether leaving the page now would get the question. */
export class FakePageLeave {
  private readonly _watchers = new Set<() => boolean>();

  readonly watch: WatchPageLeave = (wouldLose) => {
    this._watchers.add(wouldLose);
    return () => void this._watchers.delete(wouldLose);
  };

  wouldAsk(): boolean {
    return [...this._watchers].some((w) => w());
  }
}
