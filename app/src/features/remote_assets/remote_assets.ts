import { ASSET_BASE_URL } from '../../config';
import { defaultFiles, joinPath, type Files } from '../../platform/files';
import { createHttpClient, decodeResponseText, type HttpClient } from '../../platform/http';

/** The cache's one error type; `message` is shown to the user unchanged. */
export class RemoteAssetException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteAssetException';
  }
}

/** One manifest line. */
export interface AssetEntry {
  readonly size: number;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly width: number | null;
  readonly height: number | null;
  /** First 12 digits of the digest; versions the local name and the download URL. */
  readonly tag: string;
}

/** A verified file of the cache. */
export interface AssetFile {
  readonly path: string;
}

export type AssetManifest = ReadonlyMap<string, AssetEntry>;

export const MANIFEST_TIMEOUT_MS = 10_000;
export const DOWNLOAD_HEADERS_TIMEOUT_MS = 15_000;
export const DOWNLOAD_STALL_TIMEOUT_MS = 30_000;

const ROOT_NAME = 'vantu_assets';
const MANIFEST_NAME = 'manifest.json';
const FILES_NAME = 'files';
const PART = '.part';

const NETWORK_UNAVAILABLE = '网络暂不可用';
const DOWNLOAD_INTERRUPTED = '素材下载中断，请检查网络后重试';
const VERIFY_FAILED = '素材校验失败，请稍后重试';

export interface RemoteAssetsOptions {
  /** The asset host, without "/vantu/assets". */
  hostUrl?: string;
  files?: Files;
  client?: Pick<HttpClient, 'send'>;
}

/**
 * Verified on-device copies of the media the asset host lists in its manifest. A file is
 * downloaded on first demand, checked for size and SHA-256, stored under a name that carries
 * its digest and afterwards served from disk.
 */
export class RemoteAssets {
  private static _instance: RemoteAssets | null = null;

  /** The one app-wide cache, created on first use. */
  static get instance(): RemoteAssets {
    if (!RemoteAssets._instance) {
      RemoteAssets._instance = new RemoteAssets();
    }
    return RemoteAssets._instance;
  }

  readonly baseUrl: string;
  private readonly _options: RemoteAssetsOptions;
  private _files: Files | null = null;
  private _client: Pick<HttpClient, 'send'> | null = null;
  private _root: string | null = null;
  private _manifest: AssetManifest | null = null;
  private _manifestLoad: Promise<void> | null = null;
  // The disk is read once: later loads (refresh, first demand) would only repeat it.
  private _diskRead: Promise<void> | null = null;
  // Manifest writes one after another: refresh's fetch and an on-demand one share the temp file.
  private _manifestWrite: Promise<void> = Promise.resolve();
  private readonly _inflight = new Map<string, Promise<AssetFile>>();
  // Names of ".part" files being written, which pruning must leave alone.
  private readonly _writing = new Set<string>();

  constructor(options: RemoteAssetsOptions = {}) {
    this._options = options;
    this.baseUrl = (options.hostUrl ?? ASSET_BASE_URL).replace(/\/+$/, '') + '/vantu/assets';
  }

  get root(): string | null {
    return this._root;
  }

  get manifest(): AssetManifest | null {
    return this._manifest;
  }

  /** Sets the root and reads the manifest kept on disk. Idempotent. */
  async load(): Promise<void> {
    await this._init();
    await (this._diskRead ??= this._readDisk());
  }

  /** Fetches the host's current manifest and deletes files it no longer names; never fails. */
  async refresh(): Promise<void> {
    try {
      await this.load();
      await this._fetchManifest();
      await this._prune();
    } catch {
      // A failed refresh keeps the previous manifest and files; nothing is reported.
    }
  }

  /** The verified local copy of `path`, downloading it if needed. */
  async file(path: string): Promise<AssetFile> {
    const ready = this.peek(path);
    if (ready) return ready;
    const pending = this._inflight.get(path);
    if (pending) return pending;
    const download = this._download(path).finally(() => {
      if (this._inflight.get(path) === download) this._inflight.delete(path);
    });
    this._inflight.set(path, download);
    return download;
  }

  /** The local copy if it is already in place; no waiting, no network, no digest. */
  peek(path: string): AssetFile | null {
    const entry = this._manifest?.get(path);
    if (!entry || this._root === null) return null;
    const local = this._local(path, entry);
    return this._filesFacility().lengthSync(local) === entry.size ? { path: local } : null;
  }

  /** width / height from the manifest, or null when either is missing or the height is 0. */
  aspectRatio(path: string): number | null {
    const entry = this._manifest?.get(path);
    if (!entry || entry.width === null || entry.height === null || entry.height === 0) return null;
    return entry.width / entry.height;
  }

  /** An address a player or an image can load the cached file from. */
  uriFor(file: AssetFile): Promise<string> {
    return this._filesFacility().uriFor(file.path);
  }

  /** The same without waiting, or null when the platform needs a wait to give one. */
  uriForSync(file: AssetFile): string | null {
    return this._filesFacility().uriForSync(file.path);
  }

  /** Keeps a shown address valid until the returned release (see `Files.holdUri`). */
  holdUri(uri: string): () => void {
    return this._filesFacility().holdUri?.(uri) ?? (() => {});
  }

  private _filesFacility(): Files {
    return (this._files ??= this._options.files ?? defaultFiles());
  }

  private _httpClient(): Pick<HttpClient, 'send'> {
    return (this._client ??= this._options.client ?? createHttpClient());
  }

  private async _init(): Promise<void> {
    if (this._root !== null) return;
    const support = await this._filesFacility().supportDirectory();
    this._root ??= joinPath(support, ROOT_NAME);
  }

  // Never fails, so the one read can be shared by every load. The manifest and the folder's
  // index are read side by side: each is a few round trips to the device's storage.
  private async _readDisk(): Promise<void> {
    const files = this._filesFacility();
    await Promise.all([
      files
        .readText(this._manifestFile())
        .then((text) => {
          // A fetch that finished meanwhile is newer than the disk copy.
          this._manifest ??= parseManifest(text);
        })
        // Missing or unreadable, the manifest counts as none; one is fetched on first demand.
        .catch(() => {}),
      // No files yet.
      files.index(this._filesDir()).catch(() => {}),
    ]);
  }

  private async _fetchManifest(): Promise<void> {
    const response = await this._httpClient().send({
      method: 'GET',
      url: this.baseUrl + '/' + MANIFEST_NAME,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: MANIFEST_TIMEOUT_MS,
    });
    if (response.status !== 200) {
      throw new RemoteAssetException('素材清单获取失败（' + response.status + '）');
    }
    const text = decodeResponseText(response.bytes, 'application/json');
    this._manifest = parseManifest(text);
    // Queued at once, so the file ends as the manifest that was set last.
    const write = this._manifestWrite.then(() => this._writeManifest(text));
    this._manifestWrite = write.catch(() => {});
    await write;
  }

  private async _writeManifest(text: string): Promise<void> {
    const files = this._filesFacility();
    const target = this._manifestFile();
    // Written beside and renamed, so a crash never leaves half a manifest.
    await files.createDirectory(this._root!);
    await files.writeText(target + PART, text);
    await files.rename(target + PART, target);
  }

  private _ensureManifest(): Promise<void> {
    if (this._manifest !== null) return Promise.resolve();
    if (this._manifestLoad) return this._manifestLoad;
    const load = (async () => {
      try {
        await this.load();
        if (this._manifest === null) await this._fetchManifest();
      } catch (error) {
        if (error instanceof RemoteAssetException) throw error;
        throw new RemoteAssetException(NETWORK_UNAVAILABLE);
      } finally {
        this._manifestLoad = null;
      }
    })();
    this._manifestLoad = load;
    return load;
  }

  private async _download(path: string): Promise<AssetFile> {
    await this._ensureManifest();
    const entry = this._manifest?.get(path);
    if (!entry) throw new RemoteAssetException('素材不存在：' + path);
    const files = this._filesFacility();
    const local = this._local(path, entry);
    if ((await files.length(local)) === entry.size) return { path: local };

    const part = local + PART;
    const partName = lastComponent(part);
    this._writing.add(partName);
    try {
      let streamedDigest: string | undefined;
      try {
        await files.createDirectory(this._filesDir());
        const { status, sha256 } = await files.download(
          this._url(path, entry),
          part,
          {
            headersTimeoutMs: DOWNLOAD_HEADERS_TIMEOUT_MS,
            stallTimeoutMs: DOWNLOAD_STALL_TIMEOUT_MS,
          },
          // Digested as it arrives where the platform can, so the file is not read back.
          { sha256: true },
        );
        if (status !== 200) throw new RemoteAssetException('素材下载失败（' + status + '）');
        streamedDigest = sha256;
      } catch (error) {
        await this._discard(part);
        if (error instanceof RemoteAssetException) throw error;
        throw new RemoteAssetException(DOWNLOAD_INTERRUPTED);
      }

      let verified = false;
      try {
        verified =
          (await files.length(part)) === entry.size &&
          (streamedDigest ?? (await files.sha256(part))) === entry.sha256;
      } catch {
        verified = false;
      }
      if (!verified) {
        await this._discard(part);
        throw new RemoteAssetException(VERIFY_FAILED);
      }
      try {
        await files.rename(part, local);
      } catch {
        await this._discard(part);
        throw new RemoteAssetException(DOWNLOAD_INTERRUPTED);
      }
      return { path: local };
    } finally {
      this._writing.delete(partName);
    }
  }

  private async _discard(path: string): Promise<void> {
    try {
      await this._filesFacility().delete(path);
    } catch {
      // Nothing more can be done; pruning removes it later.
    }
  }

  private async _prune(): Promise<void> {
    const manifest = this._manifest;
    if (manifest === null || this._root === null) return;
    const files = this._filesFacility();
    const dir = this._filesDir();
    const keep = new Set<string>();
    for (const [path, entry] of manifest) keep.add(lastComponent(this._local(path, entry)));
    let entries;
    try {
      entries = await files.list(dir);
    } catch {
      return; // No files directory yet, or it cannot be read.
    }
    for (const entry of entries) {
      if (entry.isDirectory || keep.has(entry.name) || this._writing.has(entry.name)) continue;
      try {
        await files.delete(joinPath(dir, entry.name));
      } catch {
        // Left for the next refresh.
      }
    }
  }

  private _url(path: string, entry: AssetEntry): string {
    // Segments are escaped so that a name can never change the query or the folder asked for.
    const escaped = path.split('/').map(encodeURIComponent).join('/');
    return this.baseUrl + '/' + escaped + '?v=' + entry.tag;
  }

  private _local(path: string, entry: AssetEntry): string {
    return joinPath(this._filesDir(), localName(path, entry));
  }

  private _filesDir(): string {
    return joinPath(this._root!, FILES_NAME);
  }

  private _manifestFile(): string {
    return joinPath(this._root!, MANIFEST_NAME);
  }
}

/** "<tag>-<path with every / as _>", e.g. 9f86d081884c-music_a.mp3. */
export function localName(path: string, entry: Pick<AssetEntry, 'tag'>): string {
  return entry.tag + '-' + path.split('/').join('_');
}

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

// Relative, forward slashes, no empty, "." or ".." segment, no backslash or control character.
function isSafeRemotePath(path: string): boolean {
  if (path.length === 0 || /[\\\u0000-\u001f\u007f]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalDimension(
  member: Record<string, unknown>,
  key: string,
  path: string,
): number | null {
  const value = member[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Manifest entry ${path}: "${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** Reads a manifest text; any deviation from the format throws, so that none of it is used. */
export function parseManifest(text: string): Map<string, AssetEntry> {
  const json: unknown = JSON.parse(text);
  if (!isObject(json) || !isObject(json.files)) throw new Error('Manifest without "files"');
  const manifest = new Map<string, AssetEntry>();
  for (const [path, member] of Object.entries(json.files)) {
    if (!isSafeRemotePath(path)) throw new Error(`Manifest path not allowed: ${path}`);
    if (!isObject(member)) throw new Error(`Manifest entry ${path} is not an object`);
    const { size, sha256 } = member;
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) {
      throw new Error(`Manifest entry ${path}: bad "size"`);
    }
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
      throw new Error(`Manifest entry ${path}: bad "sha256"`);
    }
    const digest = sha256.toLowerCase();
    manifest.set(
      path,
      Object.freeze({
        size: Math.trunc(size),
        sha256: digest,
        width: optionalDimension(member, 'width', path),
        height: optionalDimension(member, 'height', path),
        tag: digest.slice(0, 12),
      }),
    );
  }
  return manifest;
}
