import type { Click } from './types';

export type { Click } from './types';

// Where no sound is available the count is simply spoken without its click.
export function createClick(): Click {
  return { play: async () => {} };
}
