import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

/** Each holder keeps the screen on under its own tag, so one letting go does not end another's. */
export function createKeepAwake(tag = 'vantu-training'): KeepAwake {
  return {
    activate: () => activateKeepAwakeAsync(tag),
    deactivate: () => deactivateKeepAwake(tag),
  };
}
