/*
 * Shares the types and helpers of the folder, but defaultFiles throws when it is called.
 */
import type { Files } from './types';

export type {
  DirectoryEntry,
  DownloadLimits,
  DownloadOptions,
  DownloadResult,
  Files,
} from './types';
export { DownloadTimeoutError, joinPath } from './types';

export function defaultFiles(): Files {
  throw new Error('No file system on this platform');
}
