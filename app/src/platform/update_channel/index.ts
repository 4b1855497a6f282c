import type { UpdateChannel } from './types';

export type * from './types';
export { isPackageRefused, PACKAGE_REFUSED } from './refused';

/** Browsers and iOS install nothing themselves: there is no update channel. */
export const updateChannel: UpdateChannel | null = null;
