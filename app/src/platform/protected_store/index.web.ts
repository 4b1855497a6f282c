import { openIdbStringStore } from '../preferences/idb';
import type { ProtectedStore } from './types';

export type { ProtectedStore } from './types';

// Browsers have no secure store: this is a separate IndexedDB database of the origin,
// out of reach of other sites but readable by anyone with access to this browser profile.
export const WEB_PROTECTED_DB = 'vantu-protected';
export const WEB_PROTECTED_STORE = 'items';

export async function openProtectedStore(): Promise<ProtectedStore> {
  return openIdbStringStore(WEB_PROTECTED_DB, WEB_PROTECTED_STORE);
}
