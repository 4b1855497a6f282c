import { openIdbStringStore } from './idb';
import type { Preferences } from './types';

export type { Preferences } from './types';

// IndexedDB rather than localStorage, whose ~5 MB cap is too small for the record list.
export const WEB_PREFERENCES_DB = 'vantu';
export const WEB_PREFERENCES_STORE = 'preferences';

export async function openPreferences(): Promise<Preferences> {
  return openIdbStringStore(WEB_PREFERENCES_DB, WEB_PREFERENCES_STORE);
}
