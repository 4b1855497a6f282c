import type { WatchPageLeave } from './types';

export type { WatchPageLeave } from './types';

/** Apps have no page to leave: closing the app is the system's, without a question. */
export const watchPageLeave: WatchPageLeave = () => () => {};
