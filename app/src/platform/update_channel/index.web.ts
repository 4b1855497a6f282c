import type { UpdateChannel } from './types';

export type * from './types';
export { isPackageRefused, PACKAGE_REFUSED } from './refused';

/** Browsers install nothing: no update channel, unless a test build puts one in (below). */
export let updateChannel: UpdateChannel | null = null;

/**
 * Development and test builds only (src/dev/update_hooks.web.ts, which production bundles do not
 * contain): puts an in-memory channel in place before the first screen asks for one.
 */
export function installUpdateChannelForTests(channel: UpdateChannel): void {
  updateChannel = channel;
}
