// Publishes an Android package: copies it under <content dir>/android/ and points
// android/latest.json at it, which the app's update check reads.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { sha256Of } from './manifest.ts';

export interface PublishUpdateRequest {
  /** The package file to publish. */
  apkPath: string;
  versionCode: number;
  versionName: string;
  /** The asset host's public address as the phones reach it, e.g. https://assets.example.com. */
  baseUrl: string;
  notes?: string;
  /** Installed versions below this must update. */
  minVersionCode?: number;
}

export interface PublishedUpdate {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  size: number;
  sha256: string;
  notes?: string;
  minVersionCode?: number;
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/** "https://host[:port]" without a trailing slash; http only for this machine (local testing). */
export function publicOrigin(baseUrl: string): string {
  const trimmed = baseUrl.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`not an address: ${baseUrl}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`give the asset host's origin only (scheme, host, port): ${baseUrl}`);
  }
  if (url.protocol !== 'https:' && !LOOPBACK.test(url.origin)) {
    throw new Error(
      `the asset host must be https (http only for 127.0.0.1 or localhost): ${baseUrl}`,
    );
  }
  return url.origin;
}

/**
 * Names in a ZIP's central directory. Reading the directory (at the end of the file) is enough
 * to tell an APK from another file; nothing is decompressed.
 */
export async function zipEntryNames(path: string): Promise<string[]> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    // End-of-central-directory record: 22 bytes plus a comment of at most 65535.
    const tailLength = Math.min(size, 22 + 65_535);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    let end = -1;
    for (let i = tailLength - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new Error('not a ZIP file');
    const count = tail.readUInt16LE(end + 10);
    const dirSize = tail.readUInt32LE(end + 12);
    const dirOffset = tail.readUInt32LE(end + 16);
    if (dirOffset + dirSize > size) throw new Error('not a ZIP file');
    const dir = Buffer.alloc(dirSize);
    await handle.read(dir, 0, dirSize, dirOffset);
    const names: string[] = [];
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > dir.length || dir.readUInt32LE(at) !== 0x02014b50) {
        throw new Error('damaged ZIP directory');
      }
      const nameLength = dir.readUInt16LE(at + 28);
      const extraLength = dir.readUInt16LE(at + 30);
      const commentLength = dir.readUInt16LE(at + 32);
      names.push(dir.toString('utf8', at + 46, at + 46 + nameLength));
      at += 46 + nameLength + extraLength + commentLength;
    }
    return names;
  } finally {
    await handle.close();
  }
}

function positiveInteger(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${what} must be a whole number above 0`);
  return value;
}

/** Writes `text` beside `target`, flushes it and renames it over: readers never see half a file. */
async function writeAtomically(target: string, text: string): Promise<void> {
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

async function publishedVersionCode(manifestPath: string): Promise<number | null> {
  try {
    const json: unknown = JSON.parse(await readFile(manifestPath, 'utf8'));
    const code = (json as { versionCode?: unknown }).versionCode;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Copies the package to <content dir>/android/vantu-<code>.apk and writes android/latest.json.
 * The version comes from the request: reading it from the package's binary manifest is not done
 * here, and the phone checks before installing that the package carries this version code.
 */
export async function publishUpdate(
  contentDir: string,
  request: PublishUpdateRequest,
): Promise<PublishedUpdate> {
  const versionCode = positiveInteger(request.versionCode, 'the version code');
  const versionName = request.versionName.trim();
  if (!versionName) throw new Error('give the version name shown to users');
  if (request.minVersionCode !== undefined) {
    positiveInteger(request.minVersionCode, 'the minimum version code');
    if (request.minVersionCode > versionCode) {
      throw new Error('the minimum version code cannot be above the published version');
    }
  }
  const origin = publicOrigin(request.baseUrl);
  const info = await stat(request.apkPath).catch(() => null);
  if (!info?.isFile()) throw new Error(`no package file at ${request.apkPath}`);
  if (info.size === 0) throw new Error('the package file is empty');
  const names = await zipEntryNames(request.apkPath).catch((error: Error) => {
    throw new Error(`${request.apkPath} is not an Android package (${error.message})`);
  });
  if (!names.includes('AndroidManifest.xml')) {
    throw new Error(`${request.apkPath} is not an Android package (no AndroidManifest.xml)`);
  }

  const dir = join(contentDir, 'android');
  const manifestPath = join(dir, 'latest.json');
  await mkdir(dir, { recursive: true });
  const current = await publishedVersionCode(manifestPath);
  if (current !== null && versionCode < current) {
    throw new Error(`version ${current} is already published; phones only install newer versions`);
  }

  const fileName = `vantu-${versionCode}.apk`;
  const target = join(dir, fileName);
  // Copied beside and renamed, so a phone downloading the old file never reads a half-copied one.
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await copyFile(request.apkPath, temp);
    // The digest is of the copy that is served, not of the operator's file.
    const { size, sha256 } = await sha256Of(temp);
    await rename(temp, target);
    const published: PublishedUpdate = {
      versionCode,
      versionName,
      apkUrl: `${origin}/vantu/android/${fileName}`,
      size,
      sha256,
      ...(request.notes?.trim() ? { notes: request.notes.trim() } : {}),
      ...(request.minVersionCode !== undefined ? { minVersionCode: request.minVersionCode } : {}),
    };
    await writeAtomically(manifestPath, JSON.stringify(published, null, 2) + '\n');
    return published;
  } finally {
    await rm(temp, { force: true });
  }
}

/** Reads `--name value` pairs after the package path. */
export function parsePublishArguments(args: string[]): PublishUpdateRequest {
  const [apkPath, ...rest] = args;
  if (!apkPath || apkPath.startsWith('--')) throw new Error('give the package file (.apk)');
  const options = new Map<string, string>();
  for (let i = 0; i < rest.length; i += 2) {
    const name = rest[i];
    const value = rest[i + 1];
    if (!name.startsWith('--') || value === undefined)
      throw new Error(`unexpected argument ${name}`);
    options.set(name.slice(2), value);
  }
  const known = new Set(['version-code', 'version-name', 'base-url', 'notes', 'min-version-code']);
  for (const name of options.keys())
    if (!known.has(name)) throw new Error(`unknown option --${name}`);
  const need = (name: string) => {
    const value = options.get(name);
    if (value === undefined) throw new Error(`give --${name}`);
    return value;
  };
  const whole = (name: string, text: string) => {
    if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number`);
    return Number(text);
  };
  const min = options.get('min-version-code');
  return {
    apkPath,
    versionCode: whole('version-code', need('version-code')),
    versionName: need('version-name'),
    baseUrl: need('base-url'),
    notes: options.get('notes'),
    minVersionCode: min === undefined ? undefined : whole('min-version-code', min),
  };
}
