import type { DataFiles } from './types';

export type { DataFiles, PickedFile } from './types';

// Platforms without a way to hand files over.
export const dataFiles: DataFiles = {
  save: () => Promise.reject(new Error('no file sharing on this platform')),
  pick: () => Promise.reject(new Error('no file picking on this platform')),
};
