// The native index is loaded afresh with the platform set to Android, hence require().
/* eslint-disable @typescript-eslint/no-require-imports */
import { UpdateInfo } from '../../../features/update/update_info';
import { UpdateService } from '../../../features/update/update_service';
import type { UpdateChannel } from '../types';

/** The app's Android module "VantuUpdate" as JavaScript sees it. */
const mockModule = {
  versionAnswer: { versionCode: 10.0, versionName: '1.0.0' } as object,
  canInstallAnswer: null as boolean | null,
  digest: null as string | null,
  installed: [] as object[],
  refuse: false,
  async version() {
    return this.versionAnswer;
  },
  async canInstall() {
    return this.canInstallAnswer;
  },
  // A refusal carries the same code as PACKAGE_REFUSED, which isPackageRefused compares; the
  // message text plays no part there.
  async install(request: object) {
    if (this.refuse) {
      throw Object.assign(new Error('signed by another certificate'), {
        code: 'ERR_VANTU_PACKAGE_REFUSED',
      });
    }
    this.installed.push(request);
  },
  async openInstallSettings() {},
  async updateDir() {
    // The trailing slash is there for the channel to strip: callers join file names with their own
    // slash.
    return '/data/user/0/cn.orvane.vantu/files/updates/';
  },
  async sha256() {
    return this.digest;
  },
};

// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". The module is read when the channel asks for it, by which time it is
// set.
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => (name === 'VantuUpdate' ? mockModule : null),
}));
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(uri: string) {
      this.mockUri = uri;
    }
    get exists() {
      // Always present, so the channel's delete goes on to the file's own delete and is recorded.
      return true;
    }
    delete() {
      mockDeleted.push(this.mockUri);
    }
  },
  Directory: class {},
  FileMode: { Truncate: 'wt' },
}));

function androidChannel(): UpdateChannel {
  let channel!: UpdateChannel | null;
  jest.isolateModules(() => {
    // The native index picks its channel while it loads, so the platform must be set first, and in
    // the same isolated registry; otherwise the channel would be null.
    (require('react-native') as typeof import('react-native')).Platform.OS = 'android';
    channel = (require('../index.native') as typeof import('../index.native')).updateChannel;
  });
  return channel!;
}

it('reads the module answers as the update service needs them', async () => {
  const channel = androidChannel();
  mockModule.versionAnswer = { versionCode: 12.0, versionName: '1.2.0' };
  expect(await channel.version()).toEqual({ versionCode: 12, versionName: '1.2.0' });
  // A missing answer counts as "not allowed".
  expect(await channel.canInstall()).toBe(false);
  expect(await channel.updateDir()).toBe('/data/user/0/cn.orvane.vantu/files/updates');
  // A digest must be there and well formed; anything else fails instead of comparing unequal.
  for (const digest of [null, 'ABC', 'A'.repeat(64)]) {
    mockModule.digest = digest;
    await expect(channel.sha256('/x')).rejects.toThrow('no digest');
  }
  mockModule.digest = 'a'.repeat(64);
  expect(await channel.sha256('/x')).toBe('a'.repeat(64));
});

it('a package the native side refuses is deleted and reported as failed verification', async () => {
  const channel = androidChannel();
  const service = new UpdateService({ channel, hostUrl: 'https://assets.example.com' });
  const info = UpdateInfo.fromJson({
    versionCode: 12,
    versionName: '1.2.0',
    apkUrl: 'https://assets.example.com/vantu/android/vantu-12.apk',
    size: 10,
    sha256: 'b'.repeat(64),
  });
  const path = '/data/user/0/cn.orvane.vantu/files/updates/vantu-12.apk';
  await service.install(path, info);
  // The accepted request reaches the module with path, version code and digest. The test above
  // installs nothing, so this is the sole entry.
  expect(mockModule.installed).toEqual([{ path, versionCode: 12, sha256: 'b'.repeat(64) }]);
  mockModule.refuse = true;
  await expect(service.install(path, info)).rejects.toThrow('安装包校验失败，请稍后重试');
  expect(mockDeleted).toEqual(['file://' + path]);
});
