/*
 * Keeps preferences in a map that lives as long as the instance, with a switch that refuses
 * changes before anything is touched. Reads ignore the switch, so earlier values stay readable
 * after a refused write.
 */
import type { Preferences } from './types';

/** In-memory store for tests; `failWrites` makes every write report a refusal. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  /**
   * Counts successful write calls, not pairs: setMany with three entries adds 1, and remove adds
   * nothing.
   */
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.writes++;
    this.values.set(key, value);
    return true;
  }

  async setMany(entries: readonly (readonly [string, string])[]): Promise<boolean> {
    if (this.failWrites) return false;
    this.writes++;
    for (const [key, value] of entries) this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }
}
