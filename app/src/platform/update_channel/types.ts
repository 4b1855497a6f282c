/** The installed app's version, as the system knows it. */
export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

/** What the installer is asked to install, and what the package must be. */
export interface PackageToInstall {
  /** A file inside the update directory. */
  path: string;
  /** The manifest's version code: the package must carry it, and it must be above the installed one. */
  versionCode: number;
  /** The manifest's digest, checked again right before the installer starts. */
  sha256: string;
}

/** Writes one file from its start; `close` must be called, also after a failure. */
export interface PackageWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The files of the update directory. Paths are absolute, joined with "/". */
export interface PackageFiles {
  /** Byte length of the file, or null when there is none. */
  length(path: string): Promise<number | null>;
  /** Names of the files in `dir` (not recursive); empty when `dir` does not exist. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file; nothing when there is none. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing one of the target name. */
  rename(from: string, to: string): Promise<void>;
  /** Creates or truncates the file (and its directory) for writing. */
  openWriter(path: string): Promise<PackageWriter>;
}

/**
 * The host app's update side: installed version, install permission, the system installer, the
 * package directory and file digests. Only Android has one.
 */
export interface UpdateChannel {
  version(): Promise<InstalledVersion>;
  /** Whether this app may install packages now. */
  canInstall(): Promise<boolean>;
  /**
   * Starts the system installer. The native side refuses a package that is not this app's, is
   * signed by another certificate, carries another version code or one not above the installed
   * one, lies outside the update directory, or whose digest no longer matches, failing with the
   * code `PACKAGE_REFUSED`.
   */
  install(pkg: PackageToInstall): Promise<void>;
  /** Opens the settings page where the user allows this app to install packages. */
  openInstallSettings(): Promise<void>;
  /** Absolute path of the directory for update packages (no trailing slash). */
  updateDir(): Promise<string>;
  /** The file's SHA-256 as 64 lower-case hexadecimal digits. */
  sha256(path: string): Promise<string>;
  readonly files: PackageFiles;
  /** Set by channels for tests, whose asset host is a local http server. */
  readonly forTests?: boolean;
}
