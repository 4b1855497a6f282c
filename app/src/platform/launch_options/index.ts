import type { LaunchOptions } from './types';

export type { LaunchOptions } from './types';

// Native launches carry no options.
export const launchOptions: LaunchOptions = {
  gallery: () => null,
  trial: () => null,
};
