/*
 * Stores preferences in the key-value store of expo-sqlite and turns an exception during a write
 * or removal into a false result. Reads have no such guard, so a failing read rejects to the
 * caller.
 */
import Storage from 'expo-sqlite/kv-store';

import type { Preferences } from './types';

export type { Preferences } from './types';

// SQLite-backed: AsyncStorage caps Android's database at 6 MB and rows at ~2 MB.
class SqlitePreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return (await Storage.getItem(key)) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      await Storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async setMany(entries: readonly (readonly [string, string])[]): Promise<boolean> {
    try {
      // Builds new mutable pairs, because the readonly ones of the parameter cannot be passed
      // where a mutable tuple is expected.
      await Storage.multiSet(entries.map(([key, value]) => [key, value]));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await Storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}

export async function openPreferences(): Promise<Preferences> {
  return new SqlitePreferences();
}
