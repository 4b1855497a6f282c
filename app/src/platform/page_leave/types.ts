/**
 * Asks before the page itself goes (a reload, closing the tab) while a watcher says something
 * would be lost. `wouldLose` is asked at that moment, so it may look at the latest state.
 * Returns the end of the watch.
 */
export type WatchPageLeave = (wouldLose: () => boolean) => () => void;
