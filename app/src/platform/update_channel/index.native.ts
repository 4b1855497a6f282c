import { requireOptionalNativeModule } from 'expo';
import { Directory, File, FileMode } from 'expo-file-system';
import { Platform } from 'react-native';

import type {
  InstalledVersion,
  PackageFiles,
  PackageToInstall,
  PackageWriter,
  UpdateChannel,
} from './types';

export type * from './types';
export { isPackageRefused, PACKAGE_REFUSED } from './refused';

/** The app's own Android module (app/modules/vantu-android), "VantuUpdate". */
interface VantuUpdateModule {
  version(): Promise<{ versionCode: number; versionName: string }>;
  canInstall(): Promise<boolean | null>;
  install(request: { path: string; versionCode: number; sha256: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
  updateDir(): Promise<string>;
  sha256(request: { path: string }): Promise<string | null>;
}

// expo-file-system takes file:// addresses; the module speaks absolute paths.
function fileUri(path: string): string {
  return path.startsWith('file://') ? path : 'file://' + path;
}

class ExpoPackageFiles implements PackageFiles {
  async length(path: string): Promise<number | null> {
    const file = new File(fileUri(path));
    return file.exists ? file.size : null;
  }

  async list(dir: string): Promise<string[]> {
    const directory = new Directory(fileUri(dir));
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  }

  async delete(path: string): Promise<void> {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    new File(fileUri(from)).move(new File(fileUri(to)), { overwrite: true });
  }

  async openWriter(path: string): Promise<PackageWriter> {
    const file = new File(fileUri(path));
    file.create({ intermediates: true, overwrite: true });
    const handle = file.open(FileMode.Truncate);
    let open = true;
    return {
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => {
        if (open) handle.close();
        open = false;
      },
    };
  }
}

class NativeUpdateChannel implements UpdateChannel {
  readonly files = new ExpoPackageFiles();

  constructor(private readonly _module: VantuUpdateModule) {}

  async version(): Promise<InstalledVersion> {
    const { versionCode, versionName } = await this._module.version();
    return { versionCode: Math.trunc(versionCode), versionName: String(versionName) };
  }

  async canInstall(): Promise<boolean> {
    return (await this._module.canInstall()) === true;
  }

  install(pkg: PackageToInstall): Promise<void> {
    return this._module.install({ ...pkg });
  }

  openInstallSettings(): Promise<void> {
    return this._module.openInstallSettings();
  }

  async updateDir(): Promise<string> {
    return (await this._module.updateDir()).replace(/\/+$/, '');
  }

  async sha256(path: string): Promise<string> {
    const digest = await this._module.sha256({ path });
    if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) {
      throw new Error('no digest for ' + path);
    }
    return digest;
  }
}

function openChannel(): UpdateChannel | null {
  // Only the Android build carries the module; iOS updates through its store.
  if (Platform.OS !== 'android') return null;
  const module = requireOptionalNativeModule<VantuUpdateModule>('VantuUpdate');
  return module ? new NativeUpdateChannel(module) : null;
}

export const updateChannel: UpdateChannel | null = openChannel();
