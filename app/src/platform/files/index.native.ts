import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { systemTimers } from '../clock';
import { HASH_CHUNK_BYTES, sha256OfChunks } from './sha256';
import type { DirectoryEntry, DownloadLimits, DownloadResult, Files } from './types';
import { DownloadTimeoutError } from './types';

export type {
  DirectoryEntry,
  DownloadLimits,
  DownloadOptions,
  DownloadResult,
  Files,
} from './types';
export { DownloadTimeoutError, joinPath } from './types';

// Hashing reads synchronously; yielding every few chunks keeps the screen responsive.
const CHUNKS_PER_YIELD = 4;

// The native error texts carry the status: "response has status: 404", "HTTP 404".
const STATUS_IN_MESSAGE = /(?:status:?|HTTP)\s*(\d{3})\b/;

class ExpoFiles implements Files {
  async supportDirectory(): Promise<string> {
    // Expo has no application-support folder; documents is private and never cleared by the system.
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async length(path: string): Promise<number | null> {
    return this.lengthSync(path);
  }

  lengthSync(path: string): number | null {
    try {
      const file = new File(path);
      return file.exists ? file.size : null;
    } catch {
      return null;
    }
  }

  async index(): Promise<void> {}

  readText(path: string): Promise<string> {
    return new File(path).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
    file.write(text);
  }

  async createDirectory(path: string): Promise<void> {
    // Idempotent: an existing directory is left as it is, without a check of our own.
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    return new Directory(dir)
      .list()
      .map((entry) => ({ name: entry.name, isDirectory: entry instanceof Directory }));
  }

  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true });
  }

  async download(url: string, dest: string, limits: DownloadLimits): Promise<DownloadResult> {
    // downloadFileAsync has no time limits and no headers event: the first progress event
    // stands for the headers, and every later one restarts the stall watchdog.
    const controller = new AbortController();
    let timedOut: DownloadTimeoutError | null = null;
    let cancelTimer = systemTimers.oneShot(limits.headersTimeoutMs, () => abort('headers'));
    function abort(phase: 'headers' | 'body') {
      timedOut = new DownloadTimeoutError(phase);
      controller.abort(timedOut);
    }
    try {
      await File.downloadFileAsync(url, new File(dest), {
        idempotent: true,
        signal: controller.signal,
        onProgress: () => {
          cancelTimer();
          cancelTimer = systemTimers.oneShot(limits.stallTimeoutMs, () => abort('body'));
        },
      });
      return { status: 200 };
    } catch (error) {
      if (timedOut) throw timedOut;
      const status = STATUS_IN_MESSAGE.exec(error instanceof Error ? error.message : '');
      if (status) return { status: Number(status[1]) };
      throw error;
    } finally {
      cancelTimer();
    }
  }

  async sha256(path: string): Promise<string> {
    const handle = new File(path).open(FileMode.ReadOnly);
    let chunks = 0;
    try {
      return await sha256OfChunks(async () => {
        if (++chunks % CHUNKS_PER_YIELD === 0) await new Promise((r) => setTimeout(r, 0));
        return handle.readBytes(HASH_CHUNK_BYTES);
      });
    } finally {
      handle.close();
    }
  }

  async uriFor(path: string): Promise<string> {
    return path;
  }

  uriForSync(path: string): string | null {
    return path;
  }
}

let files: Files | null = null;

export function defaultFiles(): Files {
  return (files ??= new ExpoFiles());
}
