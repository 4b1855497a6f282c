import { isJsonObject } from '@vantu/model';

/** The update service's one error type; `message` is shown to the user unchanged. */
export class UpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateException';
  }
}

export const MALFORMED_MANIFEST = '更新信息格式不正确';

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
// scheme "://" authority, then the rest; the whole address must be absolute.
const ABSOLUTE_URL = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/;

/** "https://host[:port]" in lower case with the default port left out, or null. */
export function originOf(url: string): string | null {
  const match = ABSOLUTE_URL.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  // A user part ("a@b") makes the host easy to misread; no package address needs one.
  if (authority === '' || authority.includes('@') || /\s/.test(url)) return null;
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : null;
  const host =
    defaultPort && authority.endsWith(defaultPort)
      ? authority.slice(0, -defaultPort.length)
      : authority;
  return scheme + '://' + host;
}

export interface UpdateInfoOptions {
  /**
   * Development and test builds talk to a local asset host over http; a package address there
   * may be http too. Release builds never set this.
   */
  allowHttp?: boolean;
}

function integer(json: Record<string, unknown>, key: string, min: number): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new UpdateException(MALFORMED_MANIFEST);
  }
  return value;
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new UpdateException(MALFORMED_MANIFEST);
  return value;
}

/** The update manifest ("latest.json"): the newest installable package. */
export class UpdateInfo {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly size: number,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
    readonly notes: string,
    readonly minVersionCode: number,
  ) {}

  /** Fails with `UpdateException` "更新信息格式不正确" on any missing key or wrong type. */
  static fromJson(json: unknown, options: UpdateInfoOptions = {}): UpdateInfo {
    if (!isJsonObject(json)) throw new UpdateException(MALFORMED_MANIFEST);
    const apkUrl = text(json, 'apkUrl');
    const origin = originOf(apkUrl);
    const scheme = origin?.slice(0, origin.indexOf(':'));
    if (scheme !== 'https' && !(options.allowHttp && scheme === 'http')) {
      throw new UpdateException(MALFORMED_MANIFEST);
    }
    const versionCode = integer(json, 'versionCode', 0);
    const versionName = text(json, 'versionName');
    // An empty package is never installable.
    const size = integer(json, 'size', 1);
    const sha256 = text(json, 'sha256');
    if (!SHA256_HEX.test(sha256)) throw new UpdateException(MALFORMED_MANIFEST);
    const notes = json.notes === undefined ? '' : text(json, 'notes');
    const minVersionCode =
      json.minVersionCode === undefined ? 0 : integer(json, 'minVersionCode', 0);
    return new UpdateInfo(
      versionCode,
      versionName,
      apkUrl,
      size,
      sha256.toLowerCase(),
      notes,
      minVersionCode,
    );
  }

  /** Whether an installed version of `installedCode` must take this update. */
  forces(installedCode: number): boolean {
    return installedCode < this.minVersionCode;
  }
}
