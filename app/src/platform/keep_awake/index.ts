/*
 * Meets the keep-awake contract with calls that resolve at once and do nothing.
 */
import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

export function createKeepAwake(_tag?: string): KeepAwake {
  return { activate: async () => {}, deactivate: async () => {} };
}
