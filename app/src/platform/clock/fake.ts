import type { Cancel, Clock, Timers } from './types';

interface Scheduled {
  id: number;
  dueMs: number;
  intervalMs: number | null;
  callback: () => void;
}

/**
 * A clock and timers that move only when told. `advance` fires due timers in time order
 * and lets promise callbacks run between them, so async code behaves as it would for real.
 */
export class FakeClock implements Clock, Timers {
  private _ms: number;
  private _wallStart: number;
  private _nextId = 1;
  private _scheduled: Scheduled[] = [];
  zoneName = 'Asia/Shanghai';
  zoneOffset = 480;

  constructor(startMs = 0, wall = new Date(2026, 0, 5, 8, 0, 0)) {
    this._ms = startMs;
    this._wallStart = wall.getTime() - startMs;
  }

  monotonicMs(): number {
    return this._ms;
  }

  now(): Date {
    return new Date(this._wallStart + this._ms);
  }

  timeZoneName(): string {
    return this.zoneName;
  }

  timeZoneOffsetMinutes(): number {
    return this.zoneOffset;
  }

  periodic(intervalMs: number, callback: () => void): Cancel {
    return this._add(intervalMs, Math.max(1, intervalMs), callback);
  }

  oneShot(delayMs: number, callback: () => void): Cancel {
    return this._add(Math.max(0, delayMs), null, callback);
  }

  get pendingTimers(): number {
    return this._scheduled.length;
  }

  /** Moves time without firing anything, like a process whose timers were stopped. */
  jump(ms: number): void {
    this._ms += ms;
  }

  async advance(ms: number): Promise<void> {
    const target = this._ms + ms;
    for (;;) {
      await flushPromises();
      const next = this._scheduled
        .filter((s) => s.dueMs <= target)
        .sort((a, b) => a.dueMs - b.dueMs || a.id - b.id)[0];
      if (!next) break;
      this._ms = Math.max(this._ms, next.dueMs);
      if (next.intervalMs === null) this._remove(next.id);
      else next.dueMs += next.intervalMs;
      next.callback();
    }
    this._ms = target;
    await flushPromises();
  }

  private _add(delayMs: number, intervalMs: number | null, callback: () => void): Cancel {
    const id = this._nextId++;
    this._scheduled.push({ id, dueMs: this._ms + delayMs, intervalMs, callback });
    return () => this._remove(id);
  }

  private _remove(id: number): void {
    this._scheduled = this._scheduled.filter((s) => s.id !== id);
  }
}

export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
