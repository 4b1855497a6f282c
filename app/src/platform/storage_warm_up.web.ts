import { whenFirstScreenDrawn } from '../lib/first_screen';
import { warmUpFiles } from './files/index.web';
import { WEB_PREFERENCES_DB, WEB_PREFERENCES_STORE } from './preferences/index.web';
import { openIdbEarly } from './preferences/idb';
import { WEB_PROTECTED_DB, WEB_PROTECTED_STORE } from './protected_store/index.web';

/**
 * Begins opening the browser's stores (the file system, both IndexedDB databases) while the rest
 * of the code is still being evaluated, so that start-up's awaited reads find them open.
 */
export function warmUpStorage(): void {
  warmUpFiles();
  openIdbEarly(WEB_PREFERENCES_DB, WEB_PREFERENCES_STORE);
  openIdbEarly(WEB_PROTECTED_DB, WEB_PROTECTED_STORE);
  // The hasher that verifies downloads is no part of the first screen (its banner is packaged):
  // its chunk loads as soon as that screen is drawn, ahead of the first download it verifies,
  // without taking the link from the start-up code.
  void whenFirstScreenDrawn()
    .then(() => import('./files/sha256'))
    .catch(() => {});
}
