/** Paths are absolute texts joined with "/"; see `joinPath`. */
export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

export interface DownloadLimits {
  /** Limit on the wait for the response's status and headers. */
  headersTimeoutMs: number;
  /** Limit on the wait for each further chunk of the body; the whole copy is not limited. */
  stallTimeoutMs: number;
}

export interface DownloadOptions {
  /** Also work out the SHA-256 of the body as it arrives, where the platform can. */
  sha256?: boolean;
}

export interface DownloadResult {
  /** Only a 200 response's body is written to the destination. */
  status: number;
  /**
   * Lower-case hexadecimal SHA-256 of the body written, when `sha256` was asked for and the
   * platform digests while it downloads; otherwise read the file back with `Files.sha256`.
   */
  sha256?: string;
}

/** A limit of `download` passed; the destination may hold a partial body. */
export class DownloadTimeoutError extends Error {
  constructor(readonly phase: 'headers' | 'body') {
    super(phase === 'headers' ? 'No response in time' : 'The download stalled');
    this.name = 'DownloadTimeoutError';
  }
}

/** Files in the app's private storage, with streamed downloads and digests. */
export interface Files {
  /** The app's private directory for data it keeps across starts (no trailing slash). */
  supportDirectory(): Promise<string>;

  exists(path: string): Promise<boolean>;
  /** Byte length of the file at `path`, or null when there is none. */
  length(path: string): Promise<number | null>;
  /**
   * The same without waiting, for a first frame. Native asks the file system; the web answers
   * from what it has seen of `path`'s directory (see `index`), which it keeps up to date itself.
   */
  lengthSync(path: string): number | null;
  /** Lets `lengthSync` answer for the files of `dir` (a no-op where the file system is synchronous). */
  index(dir: string): Promise<void>;

  readText(path: string): Promise<string>;
  /** Creates or replaces the file with the UTF-8 text. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the directory and its missing parents; nothing if it exists. */
  createDirectory(path: string): Promise<void>;
  /** The entries of `dir`, not recursive; fails when `dir` does not exist. */
  list(dir: string): Promise<DirectoryEntry[]>;
  /** Deletes a file; nothing when there is none. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing one of the target name. */
  rename(from: string, to: string): Promise<void>;

  /**
   * GET `url` and stream a 200 response's body into `dest`, truncating it. Fails with
   * `DownloadTimeoutError` when a limit passes, or another error for a network or write failure.
   */
  download(
    url: string,
    dest: string,
    limits: DownloadLimits,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
  /** Lower-case hexadecimal SHA-256 of the file, read back from storage in chunks. */
  sha256(path: string): Promise<string>;
  /** An address players and images can load the file from (file:// on native, blob: on the web). */
  uriFor(path: string): Promise<string>;
  /**
   * The same without waiting, or null when none is known yet. Native and Node always know one;
   * the web knows the files of indexed folders and those written since, so a cached picture
   * can be drawn in its first frame.
   */
  uriForSync(path: string): string | null;
  /**
   * Keeps an address from `uriFor` valid while something shows it, also after its file changed
   * (the web revokes a changed file's address only once its last holder let go). Returns the
   * release. Platforms whose addresses never expire have none.
   */
  holdUri?(uri: string): () => void;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}
