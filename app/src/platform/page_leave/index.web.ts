import type { WatchPageLeave } from './types';

export type { WatchPageLeave } from './types';

const watchers = new Set<() => boolean>();

// The browser shows its own leave question (its text cannot be chosen) when the event is cancelled.
function onBeforeUnload(event: BeforeUnloadEvent): void {
  for (const wouldLose of watchers) {
    let lose = false;
    try {
      lose = wouldLose();
    } catch {
      lose = true;
    }
    if (lose) {
      event.preventDefault();
      // older browsers look for a return value instead
      event.returnValue = '';
      return;
    }
  }
}

/** `beforeunload`, listened to only while someone watches, so the page stays in the back/forward cache otherwise. */
export const watchPageLeave: WatchPageLeave = (wouldLose) => {
  if (typeof window === 'undefined') return () => {};
  watchers.add(wouldLose);
  if (watchers.size === 1) window.addEventListener('beforeunload', onBeforeUnload);
  return () => {
    if (!watchers.delete(wouldLose)) return;
    if (watchers.size === 0) window.removeEventListener('beforeunload', onBeforeUnload);
  };
};
