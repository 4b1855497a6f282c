import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

export function createKeepAwake(): KeepAwake {
  return { activate: async () => {}, deactivate: async () => {} };
}
