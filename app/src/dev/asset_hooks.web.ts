import type { RemoteAssets } from '../features/remote_assets/remote_assets';

/**
 * Browser tests drive the cache through `window.__vantuAssets`; the page has no other way to
 * ask for a file before the screens that use one exist.
 */
export function exposeForTests(assets: RemoteAssets): void {
  if (typeof window === 'undefined') return;
  Object.defineProperty(window, '__vantuAssets', {
    configurable: true,
    value: Object.freeze({
      load: () => assets.load(),
      peek: (path: string) => assets.peek(path)?.path ?? null,
      file: async (path: string) => (await assets.file(path)).path,
      uri: async (path: string) => assets.uriFor(await assets.file(path)),
    }),
  });
}
