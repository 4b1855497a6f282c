import type { UpdateChannel } from './types';

export type * from './types';
export { isPackageRefused, PACKAGE_REFUSED } from './refused';

/** iOS apps are updated through the App Store: no update channel. */
export const updateChannel: UpdateChannel | null = null;
