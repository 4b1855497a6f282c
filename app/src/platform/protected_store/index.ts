/*
 * Rejects each attempt to open a protected store with an error.
 */
import type { ProtectedStore } from './types';

export type { ProtectedStore } from './types';

export async function openProtectedStore(): Promise<ProtectedStore> {
  throw new Error('No protected store on this platform');
}
