// Browsers have no update channel: a new version of the web app arrives through its service
// worker. The check's code, its dialog and its service stay out of the production web bundle;
// the test build resolves the real check instead, for its in-memory channel (metro.config.js).
import type { UpdateCheckServices } from './automatic_update_check';

export type { UpdateCheckServices } from './automatic_update_check';

export function useAutomaticUpdateCheck(_services: UpdateCheckServices): void {}
