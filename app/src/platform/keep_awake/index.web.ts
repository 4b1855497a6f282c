import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken
 * again when the page becomes visible while still wanted. Each holder has a lock of its own.
 */
export function createKeepAwake(_tag?: string): KeepAwake {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  // Runs publish often; one request at a time.
  let requesting = false;
  const supported = () => typeof navigator !== 'undefined' && 'wakeLock' in navigator;

  const acquire = async () => {
    if (!wanted || sentinel || requesting || !supported()) return;
    if (document.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const lock = await navigator.wakeLock.request('screen');
      if (!wanted) {
        await lock.release();
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch {
      // Refused (no user activation, battery saver): the run goes on with the screen's own timeout.
    } finally {
      requesting = false;
    }
  };

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => void acquire());
  }

  return {
    async activate() {
      wanted = true;
      await acquire();
    },
    async deactivate() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      await lock?.release().catch(() => {});
    },
  };
}
