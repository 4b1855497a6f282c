import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { PACKAGE_REFUSED } from './refused';
import type {
  InstalledVersion,
  PackageFiles,
  PackageToInstall,
  PackageWriter,
  UpdateChannel,
} from './types';

function refused(reason: string): Error {
  return Object.assign(new Error(reason), { code: PACKAGE_REFUSED });
}

/** Files kept in memory, so the update flow runs where no device storage exists. */
export class MemoryPackageFiles implements PackageFiles {
  readonly contents = new Map<string, Uint8Array>();
  /** When set, every write fails with it (a full disk). */
  failWrite: Error | null = null;

  async length(path: string): Promise<number | null> {
    return this.contents.get(path)?.length ?? null;
  }

  async list(dir: string): Promise<string[]> {
    const prefix = dir.replace(/\/+$/, '') + '/';
    return [...this.contents.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async delete(path: string): Promise<void> {
    this.contents.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.contents.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    this.contents.delete(from);
    this.contents.set(to, bytes);
  }

  async openWriter(path: string): Promise<PackageWriter> {
    if (this.failWrite) throw this.failWrite;
    const chunks: Uint8Array[] = [];
    let closed = false;
    const flush = () => {
      const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const whole = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        whole.set(chunk, offset);
        offset += chunk.length;
      }
      this.contents.set(path, whole);
    };
    flush();
    return {
      write: async (chunk) => {
        if (closed) throw new Error('writer closed');
        if (this.failWrite) throw this.failWrite;
        chunks.push(chunk.slice());
        flush();
      },
      close: async () => {
        closed = true;
      },
    };
  }
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * The host app's update side in memory. Its installer refuses what the Android side refuses
 * where a fake can tell (digest, version code, folder) and records what it would have installed.
 */
export class FakeUpdateChannel implements UpdateChannel {
  readonly forTests = true;
  installed: InstalledVersion = { versionCode: 10, versionName: '1.0.0' };
  /** Whether the user has allowed this app to install packages. */
  installAllowed = true;
  readonly dir = '/data/vantu/files/updates';
  readonly files = new MemoryPackageFiles();
  readonly installs: PackageToInstall[] = [];
  settingsOpened = 0;
  /** When set, `version` fails with it. */
  failVersion: Error | null = null;

  async version(): Promise<InstalledVersion> {
    if (this.failVersion) throw this.failVersion;
    return { ...this.installed };
  }

  async canInstall(): Promise<boolean> {
    return this.installAllowed;
  }

  async install(pkg: PackageToInstall): Promise<void> {
    if (!this.installAllowed) throw new Error('install not allowed');
    if (!pkg.path.startsWith(this.dir + '/')) throw refused('package outside the update folder');
    if (pkg.versionCode <= this.installed.versionCode) throw refused('not a newer version');
    if ((await this.sha256(pkg.path)) !== pkg.sha256) throw refused('digest changed');
    this.installs.push({ ...pkg });
  }

  async openInstallSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async updateDir(): Promise<string> {
    return this.dir;
  }

  async sha256(path: string): Promise<string> {
    const bytes = this.files.contents.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return sha256Hex(bytes);
  }
}
