import { BackHandler } from 'react-native';

import type { BackAction } from './types';

export type { BackAction, BackHandlerFn } from './types';

// Android's hardware or gesture back; BackHandler calls the newest subscription first.
export const backAction: BackAction = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
