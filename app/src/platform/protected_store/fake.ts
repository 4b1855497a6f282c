/*
 * Holds protected values in a map and refuses a write in the cases a test sets up, leaving the old
 * value in place.
 */
import type { ProtectedStore } from './types';

export class FakeProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** Largest value the store accepts, like secure stores that cap a value's size. */
  maxValueLength = Infinity;

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    // A value exactly at the limit is accepted: with a limit of 3, 'abc' is stored and 'abcd'
    // refused.
    if (this.failWrites || value.length > this.maxValueLength) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }
}
