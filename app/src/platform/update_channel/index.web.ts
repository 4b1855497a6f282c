import type { FakeUpdateChannel } from './fake';
import type { UpdateChannel } from './types';

export type * from './types';
export { isPackageRefused, PACKAGE_REFUSED } from './refused';

/**
 * Browsers install nothing: no update channel. A test build opened with "?updateChannel=fake"
 * gets the in-memory channel instead, which browser tests drive as `window.__vantuUpdateChannel`
 * (installed version, install permission, what the installer was handed); the package itself is
 * downloaded from the real asset host.
 */
function testChannel(): UpdateChannel | null {
  if (process.env.EXPO_PUBLIC_VANTU_TEST_BUILD !== '1' || typeof window === 'undefined')
    return null;
  if (new URLSearchParams(window.location.search).get('updateChannel') !== 'fake') return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { FakeUpdateChannel: Fake } = require('./fake') as typeof import('./fake');
  const channel: FakeUpdateChannel = new Fake();
  Object.defineProperty(window, '__vantuUpdateChannel', { configurable: true, value: channel });
  return channel;
}

export const updateChannel: UpdateChannel | null = testChannel();
