import { ASSET_BASE_URL } from '../../config';
import { createHttpClient, decodeResponseText, type HttpClient } from '../../platform/http';
import {
  isPackageRefused,
  type InstalledVersion,
  type UpdateChannel,
} from '../../platform/update_channel';
import { MALFORMED_MANIFEST, originOf, UpdateException, UpdateInfo } from './update_info';

export const MANIFEST_TIMEOUT_MS = 15_000;
export const DOWNLOAD_HEADERS_TIMEOUT_MS = 15_000;
export const DOWNLOAD_STALL_TIMEOUT_MS = 30_000;

const MANIFEST_PATH = '/vantu/android/latest.json';
const PACKAGE_NAME = /^vantu-(\d+)\.apk(?:\.part)?$/;

const NETWORK_UNAVAILABLE = '网络暂不可用';
const DOWNLOAD_INTERRUPTED = '下载中断，请检查网络后重试';
const VERIFY_FAILED = '安装包校验失败，请稍后重试';

export interface UpdateServiceOptions {
  channel: UpdateChannel;
  client?: Pick<HttpClient, 'send' | 'stream'>;
  /** The asset host, without "/vantu/android/latest.json". */
  hostUrl?: string;
  /**
   * Allows an http asset host and package address. By default only development builds and
   * channels for tests, whose asset host is a local server; release builds use https only.
   */
  allowHttp?: boolean;
}

/** Development builds may talk to a local http asset host; release builds never. */
export const DEVELOPMENT_BUILD: boolean = typeof __DEV__ !== 'undefined' && __DEV__;

/** Finds, downloads, verifies and installs new versions of the app. */
export class UpdateService {
  readonly manifestUrl: string;
  private readonly _channel: UpdateChannel;
  private readonly _client: Pick<HttpClient, 'send' | 'stream'>;
  private readonly _allowHttp: boolean;
  private readonly _hostOrigin: string | null;

  constructor(options: UpdateServiceOptions) {
    this._channel = options.channel;
    this._client = options.client ?? createHttpClient();
    this._allowHttp = options.allowHttp ?? (DEVELOPMENT_BUILD || options.channel.forTests === true);
    this.manifestUrl = (options.hostUrl ?? ASSET_BASE_URL).replace(/\/+$/, '') + MANIFEST_PATH;
    this._hostOrigin = originOf(this.manifestUrl);
  }

  /** The installed version; a failure of the channel reaches the caller unchanged. */
  currentVersion(): Promise<InstalledVersion> {
    return this._channel.version();
  }

  /** The newer version the asset host offers, or null when there is none. */
  async check(): Promise<UpdateInfo | null> {
    const installed = await this.currentVersion();
    if (!this._hostOrigin?.startsWith(this._allowHttp ? 'http' : 'https://')) {
      // A release build whose asset host is not https: nothing it says could be trusted.
      throw new Error('update manifest address is not https: ' + this.manifestUrl);
    }
    let response;
    try {
      response = await this._client.send({
        method: 'GET',
        url: this.manifestUrl,
        headers: { 'Cache-Control': 'no-cache' },
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
    } catch {
      throw new UpdateException(NETWORK_UNAVAILABLE);
    }
    if (response.status === 404) return null;
    if (response.status !== 200) {
      throw new UpdateException('检查更新失败（' + response.status + '）');
    }
    let info: UpdateInfo;
    try {
      info = UpdateInfo.fromJson(
        JSON.parse(decodeResponseText(response.bytes, 'application/json')),
        {
          allowHttp: this._allowHttp,
        },
      );
    } catch {
      throw new UpdateException(MALFORMED_MANIFEST);
    }
    // Packages come from the asset host itself, never from an address a manifest points elsewhere.
    if (originOf(info.apkUrl) !== this._hostOrigin) throw new UpdateException(MALFORMED_MANIFEST);
    return info.versionCode > installed.versionCode ? info : null;
  }

  /** The path of the verified package, downloading it if needed; `onProgress` gets 0..1. */
  async download(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<string> {
    const dir = await this._channel.updateDir();
    const target = dir + '/vantu-' + info.versionCode + '.apk';
    if (await this._isVerified(target, info)) {
      onProgress(1);
      return target;
    }
    await this.deleteOldPackages();
    const part = target + '.part';
    const files = this._channel.files;
    try {
      await this._fetchInto(info, part, onProgress);
    } catch (error) {
      if (error instanceof UpdateException) {
        await files.delete(part).catch(() => {});
        throw error;
      }
      // Left behind; the next attempt truncates it.
      throw new UpdateException(DOWNLOAD_INTERRUPTED);
    }
    if (!(await this._isVerified(part, info))) {
      await files.delete(part).catch(() => {});
      throw new UpdateException(VERIFY_FAILED);
    }
    try {
      await files.rename(part, target);
    } catch {
      throw new UpdateException(DOWNLOAD_INTERRUPTED);
    }
    return target;
  }

  /**
   * Deletes every package (and partial download) of a version at or below the installed one:
   * they can never be installed again and would only fill the device. Never fails.
   */
  async deleteOldPackages(): Promise<void> {
    try {
      const installed = await this._channel.version();
      const dir = await this._channel.updateDir();
      for (const name of await this._channel.files.list(dir)) {
        const match = PACKAGE_NAME.exec(name);
        if (match && Number(match[1]) <= installed.versionCode) {
          await this._channel.files.delete(dir + '/' + name).catch(() => {});
        }
      }
    } catch {
      // Tried again at the next start or download.
    }
  }

  canInstall(): Promise<boolean> {
    return this._channel.canInstall();
  }

  /**
   * Starts the system installer; the native side checks the package before it does. A package it
   * refuses is deleted, so that the next attempt downloads it afresh.
   */
  async install(path: string, info: UpdateInfo): Promise<void> {
    try {
      await this._channel.install({ path, versionCode: info.versionCode, sha256: info.sha256 });
    } catch (error) {
      if (!isPackageRefused(error)) throw error;
      await this._channel.files.delete(path).catch(() => {});
      throw new UpdateException(VERIFY_FAILED);
    }
  }

  openInstallSettings(): Promise<void> {
    return this._channel.openInstallSettings();
  }

  _sha256(path: string): Promise<string> {
    return this._channel.sha256(path);
  }

  private async _isVerified(path: string, info: UpdateInfo): Promise<boolean> {
    try {
      if ((await this._channel.files.length(path)) !== info.size) return false;
      return (await this._sha256(path)) === info.sha256;
    } catch {
      return false;
    }
  }

  /**
   * Streams the package into `part`. Fails with `UpdateException` for a status other than 200
   * and for a body longer than the manifest's size; anything else is an interruption.
   */
  private async _fetchInto(
    info: UpdateInfo,
    part: string,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const stream = await this._client.stream({
      method: 'GET',
      url: info.apkUrl,
      headersTimeoutMs: DOWNLOAD_HEADERS_TIMEOUT_MS,
      chunkTimeoutMs: DOWNLOAD_STALL_TIMEOUT_MS,
    });
    try {
      if (stream.status !== 200) throw new UpdateException('下载失败（' + stream.status + '）');
      const declared = Number(stream.headers['content-length']);
      const hasLength =
        stream.headers['content-length'] !== undefined && Number.isSafeInteger(declared);
      // A body announced longer than the package is not the package; refuse before writing.
      if (hasLength && declared > info.size) throw new UpdateException(VERIFY_FAILED);
      const total = hasLength ? declared : info.size;
      const writer = await this._channel.files.openWriter(part);
      try {
        let received = 0;
        for (;;) {
          const chunk = await stream.read();
          if (chunk === null) break;
          if (received + chunk.length > info.size) throw new UpdateException(VERIFY_FAILED);
          await writer.write(chunk);
          received += chunk.length;
          if (total >= 1) onProgress(Math.min(1, Math.max(0, received / total)));
        }
      } finally {
        await writer.close();
      }
    } finally {
      stream.cancel();
    }
  }
}
