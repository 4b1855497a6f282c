import { FakeUpdateChannel } from '../platform/update_channel/fake';
import { installUpdateChannelForTests as install } from '../platform/update_channel/index.web';

/**
 * A page opened with "?updateChannel=fake" gets the in-memory update channel in place of
 * Android's, as `window.__vantuUpdateChannel` (installed version, install permission, what the
 * installer was handed); the package itself comes from the real asset host.
 */
export function installUpdateChannelForTests(): void {
  if (typeof window === 'undefined') return;
  if (new URLSearchParams(window.location.search).get('updateChannel') !== 'fake') return;
  const channel = new FakeUpdateChannel();
  install(channel);
  Object.defineProperty(window, '__vantuUpdateChannel', { configurable: true, value: channel });
}
