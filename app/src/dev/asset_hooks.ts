import type { RemoteAssets } from '../features/remote_assets/remote_assets';

/** Only the web build offers the cache to browser tests. */
export function exposeForTests(_assets: RemoteAssets): void {}
