/*
 * Derives the two states from the page's visibility, read afresh for each query and each
 * `visibilitychange` event.
 */
import type { AppLifecycle, AppLifecycleState } from './types';

export type { AppLifecycle, AppLifecycleState } from './types';

// A hidden tab or a minimised window is the browser's background.
function state(): AppLifecycleState {
  if (typeof document === 'undefined') return 'foreground';
  return document.visibilityState === 'hidden' ? 'background' : 'foreground';
}

export const appLifecycle: AppLifecycle = {
  current: state,
  subscribe(listener) {
    // Without a document nothing can change, so the unsubscribe has nothing to undo.
    if (typeof document === 'undefined') return () => {};
    // Remembered per subscription, so a repeated state is dropped.
    let last = state();
    const onChange = () => {
      const next = state();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
