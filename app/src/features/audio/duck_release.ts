import { type Cancel, systemTimers, type Timers } from '../../platform/clock';

/** The delay after a cue's last sound before the music comes back up. */
export const DUCK_RELEASE_MS = 1000;

/** One-shot timer that lifts the ducking; a new schedule replaces the pending one. */
export class DuckRelease {
  private _cancel: Cancel | null = null;

  constructor(private readonly _timers: Timers = systemTimers) {}

  get pending(): boolean {
    return this._cancel !== null;
  }

  schedule(action: () => void): void {
    this.cancel();
    const cancel = this._timers.oneShot(DUCK_RELEASE_MS, () => {
      if (this._cancel === cancel) this._cancel = null;
      action();
    });
    this._cancel = cancel;
  }

  cancel(): void {
    const cancel = this._cancel;
    this._cancel = null;
    cancel?.();
  }
}
