// Browsers have no update channel: a new version of the web app arrives through its service
// worker. The check's code, its dialog and its service stay out of the web bundle.
import type { UpdateCheckServices } from './automatic_update_check';

export type { UpdateCheckServices } from './automatic_update_check';

export function useAutomaticUpdateCheck(_services: UpdateCheckServices): void {}
