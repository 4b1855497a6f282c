import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DataFiles, PickedFile } from './types';

export type { DataFiles, PickedFile } from './types';

/** Written to the cache folder, then handed to the share sheet (Files, a chat, a drive). */
async function save(fileName: string, text: string, mimeType = 'application/json'): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('这台设备不能分享文件');
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    UTI: mimeType === 'application/json' ? 'public.json' : undefined,
    dialogTitle: fileName,
  });
}

/** The system document picker; the picked file is copied to the cache and read there. */
async function pick(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['application/json', 'text/plain', '*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  try {
    return { name: asset.name, text: await file.text() };
  } finally {
    try {
      file.delete();
    } catch {
      // The cache folder is the system's to clear.
    }
  }
}

export const dataFiles: DataFiles = { save, pick };
