import type { BackAction } from './types';

export type { BackAction, BackHandlerFn } from './types';

// Platforms without a back action.
export const backAction: BackAction = {
  subscribe: () => () => {},
};
