/*
 * An in-memory audio session whose two events fire when `beginInterruption` or `becomeNoisy` is
 * called, each through its own listener set, so subscribers to one are not called for the other.
 */
import { Listeners } from './listeners';
import type { AudioSession, Unsubscribe } from './types';

export class FakeAudioSession implements AudioSession {
  configured = false;
  /** When set, `configure` fails with it. */
  failConfigure: Error | null = null;
  private _interruptions = new Listeners();
  private _noisy = new Listeners();

  async configure(): Promise<void> {
    // Throws before the flag is set, so a failed call leaves `configured` as it was.
    if (this.failConfigure) throw this.failConfigure;
    this.configured = true;
  }

  onInterruptionBegan(listener: () => void): Unsubscribe {
    return this._interruptions.add(listener);
  }

  onBecomingNoisy(listener: () => void): Unsubscribe {
    return this._noisy.add(listener);
  }

  beginInterruption(): void {
    this._interruptions.emit();
  }

  becomeNoisy(): void {
    this._noisy.emit();
  }
}
