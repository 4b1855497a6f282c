import { IdbKeyValue } from './idb';
import type { Preferences } from './types';

export type { Preferences } from './types';

// IndexedDB rather than localStorage, whose ~5 MB cap is too small for the record list.
export const WEB_PREFERENCES_DB = 'vantu';
export const WEB_PREFERENCES_STORE = 'preferences';

class IdbPreferences implements Preferences {
  constructor(private readonly _kv: IdbKeyValue) {}

  getString(key: string): Promise<string | null> {
    return this._kv.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._kv.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this._kv.write(key, null);
  }
}

export async function openPreferences(): Promise<Preferences> {
  return new IdbPreferences(await IdbKeyValue.open(WEB_PREFERENCES_DB, WEB_PREFERENCES_STORE));
}
