import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

const TAG = 'vantu-training';

export function createKeepAwake(): KeepAwake {
  return {
    activate: () => activateKeepAwakeAsync(TAG),
    deactivate: () => deactivateKeepAwake(TAG),
  };
}
