import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { runAdmin } from '../src/cli/admin.ts';
import { buildServer } from '../src/server.ts';
import { tempDir, testConfig } from './helpers.ts';

/** A minimal ZIP (stored entries) with the given files: enough of an APK for publishing. */
function zip(files: Record<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(files)) {
    const nameBytes = Buffer.from(name, 'utf8');
    const body = deflateRawSync(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(body.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, body);
    central.push(entry, nameBytes);
    offset += local.length + nameBytes.length + body.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const apk = zip({
  'AndroidManifest.xml': Buffer.from('binary manifest stand-in'),
  'classes.dex': Buffer.alloc(50_000, 3),
});

describe('publish-update', () => {
  let dir: string;
  let contentDir: string;
  let apkPath: string;
  const publish = (...extra: string[]) =>
    runAdmin(
      [
        'publish-update',
        apkPath,
        '--version-code',
        '12',
        '--version-name',
        '1.2.0',
        '--base-url',
        'https://assets.example.com/',
        ...extra,
      ],
      testConfig(dir, { contentDir }),
    );

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    dir = tempDir();
    contentDir = join(dir, 'content');
    mkdirSync(contentDir);
    apkPath = join(dir, 'app-release.apk');
    writeFileSync(apkPath, apk);
  });

  it('copies the package and writes a manifest the app reads, served by the asset host', async () => {
    await publish('--notes', '修复了计时问题', '--min-version-code', '11');
    const latest = JSON.parse(readFileSync(join(contentDir, 'android', 'latest.json'), 'utf8'));
    expect(latest).toEqual({
      versionCode: 12,
      versionName: '1.2.0',
      apkUrl: 'https://assets.example.com/vantu/android/vantu-12.apk',
      size: apk.length,
      sha256: createHash('sha256').update(apk).digest('hex'),
      notes: '修复了计时问题',
      minVersionCode: 11,
    });
    expect(readdirSync(join(contentDir, 'android')).sort()).toEqual([
      'latest.json',
      'vantu-12.apk',
    ]);

    const app = await buildServer(testConfig(dir, { contentDir }));
    try {
      const served = await app.inject({ method: 'GET', url: '/vantu/android/vantu-12.apk' });
      expect(served.statusCode).toBe(200);
      expect(Buffer.compare(served.rawPayload, apk)).toBe(0);
      const manifest = await app.inject({ method: 'GET', url: '/vantu/android/latest.json' });
      expect(manifest.json()).toEqual(latest);
    } finally {
      await app.close();
    }
  });

  it.each<[string, () => void | string[], RegExp]>([
    [
      'a file that is not a ZIP',
      () => writeFileSync(apkPath, 'plain text'),
      /not an Android package/,
    ],
    [
      'a ZIP without AndroidManifest.xml',
      () => writeFileSync(apkPath, zip({ 'a.txt': Buffer.from('a') })),
      /no AndroidManifest\.xml/,
    ],
    [
      'an http asset host on the network',
      () => ['--base-url', 'http://assets.example.com'],
      /must be https/,
    ],
    [
      'a base address with a path',
      () => ['--base-url', 'https://assets.example.com/vantu'],
      /origin only/,
    ],
    ['a version code that is not a number', () => ['--version-code', '12a'], /whole number/],
    ['a minimum above the version', () => ['--min-version-code', '13'], /cannot be above/],
    ['an unknown option', () => ['--force', 'yes'], /unknown option --force/],
  ])('refuses %s and publishes nothing', async (_case, arrange, error) => {
    const extra = arrange() ?? [];
    await expect(publish(...extra)).rejects.toThrow(error);
    expect(existsSync(join(contentDir, 'android', 'latest.json'))).toBe(false);
  });

  it('refuses to go back to an older version than the published one', async () => {
    await publish();
    await expect(
      runAdmin(
        [
          'publish-update',
          apkPath,
          '--version-code',
          '11',
          '--version-name',
          '1.1.0',
          '--base-url',
          'https://assets.example.com',
        ],
        testConfig(dir, { contentDir }),
      ),
    ).rejects.toThrow(/already published/);
    expect(
      JSON.parse(readFileSync(join(contentDir, 'android', 'latest.json'), 'utf8')).versionCode,
    ).toBe(12);
  });

  it('accepts a loopback http host for local testing', async () => {
    await publish('--base-url', 'http://127.0.0.1:8080');
    const latest = JSON.parse(readFileSync(join(contentDir, 'android', 'latest.json'), 'utf8'));
    expect(latest.apkUrl).toBe('http://127.0.0.1:8080/vantu/android/vantu-12.apk');
  });
});
