import { systemTimers } from '../clock';
import type { Sha256Hasher } from './sha256';
import type {
  DirectoryEntry,
  DownloadLimits,
  DownloadOptions,
  DownloadResult,
  Files,
} from './types';
import { DownloadTimeoutError } from './types';
import { UriHolds } from './uri_holds';

export type {
  DirectoryEntry,
  DownloadLimits,
  DownloadOptions,
  DownloadResult,
  Files,
} from './types';
export { DownloadTimeoutError, joinPath } from './types';

// Parts of the File System Access API that TypeScript's DOM library leaves out.
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function parentAndName(path: string): { parent: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { parent: parts, name };
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Files in the Origin Private File System: private to the app's origin and kept across visits.
 * Paths are "/"-separated below the origin's root, so the support directory is "".
 */
class OpfsFiles implements Files {
  // What the synchronous look-ups can answer: the files seen in indexed folders and written
  // since, as snapshots (a cached file never changes under its name; a change replaces it here).
  private readonly _snapshots = new Map<string, File>();
  private readonly _objectUrls = new Map<string, string>();
  // A picture that is shown keeps its address even when its file is replaced meanwhile.
  private readonly _holds = new UriHolds((url) => URL.revokeObjectURL(url));

  async supportDirectory(): Promise<string> {
    return '';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.length(path)) !== null;
  }

  async length(path: string): Promise<number | null> {
    try {
      const file = await (await this._file(path)).getFile();
      this._seen(path, file);
      return file.size;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this._changed(path, null);
      return null;
    }
  }

  lengthSync(path: string): number | null {
    return this._snapshots.get(normalize(path))?.size ?? null;
  }

  async index(dir: string): Promise<void> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this._dir(segments(dir), false);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    for await (const [name, entry] of (handle as IterableDirectoryHandle).entries()) {
      if (entry.kind !== 'file') continue;
      this._seen(dir + '/' + name, await (entry as FileSystemFileHandle).getFile());
    }
  }

  async readText(path: string): Promise<string> {
    return (await (await this._file(path)).getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    this._changed(path, await handle.getFile());
  }

  async createDirectory(path: string): Promise<void> {
    await this._dir(segments(path), true);
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const handle = (await this._dir(segments(dir), false)) as IterableDirectoryHandle;
    const entries: DirectoryEntry[] = [];
    for await (const [name, entry] of handle.entries()) {
      entries.push({ name, isDirectory: entry.kind === 'directory' });
    }
    return entries;
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = parentAndName(path);
    try {
      await (await this._dir(parent, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    this._changed(path, null);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this._file(from)) as MovableFileHandle;
    const target = parentAndName(to);
    const targetDir = await this._dir(target.parent, false);
    await this.delete(to);
    if (source.move) {
      await source.move(targetDir, target.name);
    } else {
      const copy = await (
        await targetDir.getFileHandle(target.name, { create: true })
      ).createWritable();
      await (await source.getFile()).stream().pipeTo(copy);
      await this.delete(from);
    }
    this._changed(from, null);
    this._changed(to, await (await targetDir.getFileHandle(target.name)).getFile());
  }

  async download(
    url: string,
    dest: string,
    limits: DownloadLimits,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    // The hasher loads beside the request; without it the caller reads the file back.
    const hasher: Promise<Sha256Hasher | null> = options.sha256
      ? import('./sha256').then(({ createHasher, defaultHasherKind }) =>
          createHasher(defaultHasherKind),
        )
      : Promise.resolve(null);
    hasher.catch(() => {});
    const controller = new AbortController();
    let timedOut: DownloadTimeoutError | null = null;
    let cancelTimer = () => {};
    const arm = (ms: number, phase: 'headers' | 'body') => {
      cancelTimer();
      cancelTimer = systemTimers.oneShot(ms, () => {
        timedOut = new DownloadTimeoutError(phase);
        controller.abort(timedOut);
      });
    };
    let writable: FileSystemWritableFileStream | null = null;
    try {
      arm(limits.headersTimeoutMs, 'headers');
      const response = await fetch(url, { signal: controller.signal });
      if (response.status !== 200) {
        cancelTimer();
        await response.body?.cancel().catch(() => {});
        return { status: response.status };
      }
      arm(limits.stallTimeoutMs, 'body');
      // Ready before the file is opened, so the file is open only while the body is written.
      const hash = await hasher.catch(() => null);
      const handle = await this._file(dest, true);
      writable = await handle.createWritable();
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm(limits.stallTimeoutMs, 'body');
          // Each chunk is hashed while it is written and the network brings the next one.
          const written = writable.write(value);
          hash?.update(value);
          await written;
        }
      }
      cancelTimer();
      await writable.close();
      writable = null;
      this._changed(dest, await handle.getFile());
      return hash ? { status: 200, sha256: hash.hex() } : { status: 200 };
    } catch (error) {
      // The writable stages its data apart; aborting it leaves the destination untouched.
      await writable?.abort().catch(() => {});
      throw timedOut ?? error;
    } finally {
      cancelTimer();
    }
  }

  async sha256(path: string): Promise<string> {
    // The hashers load with the first verified download, not at start-up.
    const { sha256OfStream } = await import('./sha256');
    return sha256OfStream((await (await this._file(path)).getFile()).stream());
  }

  async uriFor(path: string): Promise<string> {
    const known = this.uriForSync(path);
    if (known) return known;
    this._seen(path, await (await this._file(path)).getFile());
    return this.uriForSync(path)!;
  }

  // One address per file for as long as it is unchanged, so an image drawn again from the same
  // address is already decoded and shows in its first frame.
  uriForSync(path: string): string | null {
    const key = normalize(path);
    const known = this._objectUrls.get(key);
    if (known) return known;
    const snapshot = this._snapshots.get(key);
    if (!snapshot) return null;
    const url = URL.createObjectURL(snapshot);
    this._objectUrls.set(key, url);
    return url;
  }

  holdUri(uri: string): () => void {
    return this._holds.hold(uri);
  }

  /** Begins opening the origin's root now, so that the first file call finds it open. */
  warmUp(): void {
    void this._root().catch(() => {});
  }

  // The root handle stays valid for the page's life; a failed open is tried again next time.
  private _rootOpen: Promise<FileSystemDirectoryHandle> | null = null;
  private _root(): Promise<FileSystemDirectoryHandle> {
    this._rootOpen ??= navigator.storage.getDirectory().catch((error: unknown) => {
      this._rootOpen = null;
      throw error;
    });
    return this._rootOpen;
  }

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = parentAndName(path);
    return (await this._dir(parent, false)).getFileHandle(name, { create });
  }

  // A snapshot of the same content keeps the address handed out already.
  private _seen(path: string, file: File): void {
    const known = this._snapshots.get(normalize(path));
    if (known && known.size === file.size && known.lastModified === file.lastModified) return;
    this._changed(path, file);
  }

  private _changed(path: string, file: File | null): void {
    const key = normalize(path);
    if (file === null) this._snapshots.delete(key);
    else this._snapshots.set(key, file);
    const url = this._objectUrls.get(key);
    if (url) {
      this._objectUrls.delete(key);
      this._holds.retire(url);
    }
  }
}

function normalize(path: string): string {
  return '/' + segments(path).join('/');
}

let files: OpfsFiles | null = null;

export function defaultFiles(): Files {
  return (files ??= new OpfsFiles());
}

/** Begins opening the file system ahead of start-up's first file call. */
export function warmUpFiles(): void {
  if (typeof navigator === 'object' && typeof navigator.storage?.getDirectory === 'function') {
    (files ??= new OpfsFiles()).warmUp();
  }
}
