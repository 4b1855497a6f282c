/*
 * Refuses to open preferences: being async, the function rejects rather than throws.
 */
import type { Preferences } from './types';

export type { Preferences } from './types';

export async function openPreferences(): Promise<Preferences> {
  throw new Error('No preferences store on this platform');
}
