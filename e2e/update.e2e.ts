/*
 * Drives the update dialog from offer to install against a running server, with the device side
 * replaced by an object on the page's window. The hooks create one temporary folder and one server
 * for all the tests here; the server and the publish command meet in the content folder inside it.
 * Each test publishes first and then opens the home screen, so the release is there when the app
 * looks. From then on a test steers the app through the window object and reads back what it
 * recorded, such as installs and visits to the settings.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import { expect, type Page, test } from '@playwright/test';

import { type RealServer, startRealServer } from '../app/src/testing/real_server';
import { shotPath } from './shots';

// The update flow in the browser: the real server as asset host with a package published by the
// operator command, and the test build's in-memory update channel in place of Android.
const repo = resolve(__dirname, '..');

/** A stored-entry ZIP with an AndroidManifest.xml: enough of an APK to publish. */
function fixtureApk(size: number): Buffer {
  const files: [string, Buffer][] = [
    ['AndroidManifest.xml', Buffer.from('manifest')],
    ['classes.dex', Buffer.from(Array.from({ length: size }, (_, i) => (i * 31) & 0xff))],
  ];
  // A ZIP holds the entries first, then a central directory that repeats their sizes and gives
  // their offsets, then an end record. Local headers and directory entries are therefore collected
  // separately and joined at the end.
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    const nameBytes = Buffer.from(name);
    // Level 0 wraps the bytes in deflate blocks without shrinking them, so the repeating pattern
    // stays about as large as `size` and the download lasts long enough to watch. The headers
    // still have to declare method 8, deflate.
    const body = deflateRawSync(data, { level: 0 });
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(body.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, body);
    central.push(entry, nameBytes);
    // Where the next local header begins. The manifest entry takes 30 + 19 name bytes + 13 body
    // bytes (8 of data, 5 of block header), so classes.dex starts at 62. After the loop this is
    // the start of the central directory.
    offset += 30 + nameBytes.length + body.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

// Dialogs appear without their entrance, so screenshots show them settled.
test.use({ reducedMotion: 'reduce' });

let dir: string;
let contentDir: string;
let server: RealServer | undefined;

/**
 * Needs the running server, because its base URL goes into the release. The command runs
 * synchronously and a non-zero exit throws, so a failed publish stops the test here.
 */
function publish(extra: string[] = []): void {
  const apk = join(dir, 'vantu-release.apk');
  writeFileSync(apk, fixtureApk(3_000_000));
  execFileSync(
    'npm',
    [
      'run',
      '-s',
      '-w',
      'server',
      'admin',
      '--',
      'publish-update',
      apk,
      '--version-code',
      '12',
      '--version-name',
      '1.2.0',
      '--base-url',
      server!.baseUrl,
      '--notes',
      '修复了息屏后计时停止的问题，新增训练日历。',
      ...extra,
    ],
    { cwd: repo, env: { ...process.env, VANTU_CONTENT_DIR: contentDir }, stdio: 'pipe' },
  );
}

const shot = (name: string) => shotPath(`${name}.png`);

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantu-e2e-update-'));
  contentDir = join(dir, 'content');
  mkdirSync(contentDir);
  server = await startRealServer({
    VANTU_CONTENT_DIR: contentDir,
    VANTU_WEB_DIR: join(repo, 'app/dist-test'),
  });
});

test.afterAll(async () => {
  // The server stops before its content folder is deleted; it is undefined if the start failed.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Hand-written view of the object on window. The casts to it are unchecked, so its fields must be
 * kept in step with the test build.
 */
interface ChannelHook {
  installed: { versionCode: number; versionName: string };
  installAllowed: boolean;
  installs: { path: string; versionCode: number; sha256: string }[];
  settingsOpened: number;
}

/** Opens the home screen with the test build's update channel. */
async function openHome(page: Page): Promise<void> {
  await page.goto(server!.baseUrl + '/?updateChannel=fake');
}

/** Sets whether the user allows this app to install packages. */
async function allowInstalls(page: Page, allowed: boolean): Promise<void> {
  await page.evaluate((allowed) => {
    (
      window as unknown as { __vantuUpdateChannel: ChannelHook }
    ).__vantuUpdateChannel.installAllowed = allowed;
  }, allowed);
}

/**
 * The reader is sent to the browser as source text, so it cannot use variables of the test around
 * it, and its result must be serialisable. It reads once, without waiting.
 */
const channel = <T>(page: Page, read: (hook: ChannelHook) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__vantuUpdateChannel)`) as Promise<T>;

/** The app leaves the foreground and comes back, as after the system settings. */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property hides the document's built-in getter. It must be configurable, or the
      // second pass of the loop could not redefine it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a newer version is offered, downloaded with progress and installed once allowed', async ({
  page,
}) => {
  publish();
  await openHome(page);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog.getByText('发现新版本 1.2.0')).toBeVisible();
  // Set before the download starts, so that the finished package meets a refusal.
  await allowInstalls(page, false);
  // 3,000,000 bytes / 1,048,576 = 2.86, shown as 2.9.
  await expect(dialog.getByText('安装包 2.9 MB')).toBeVisible();
  await page.screenshot({ path: shot('update-offered-390') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: shot('update-offered-360') });

  // A slow line, so that the download can be seen in progress.
  const cdp = await page.context().newCDPSession(page);
  const line = (bytesPerSecond: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: -1,
    });
  // At 400,000 bytes a second the 3,000,000 bytes take about 7.5 seconds.
  await line(400_000);
  await dialog.getByTestId('update-start').click();
  // Matches 1% to 99% only, so neither 0% nor 100% passes for a download in progress.
  await expect(dialog.getByText(/正在下载 [1-9]\d?%/)).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByTestId('update-start')).toBeDisabled();
  await page.screenshot({ path: shot('update-downloading-360') });
  // -1 lifts the limit, and the rest arrives at full speed.
  await line(-1);
  await expect(dialog.getByTestId('update-permission')).toBeVisible();
  expect(await channel(page, (c) => c.settingsOpened)).toBe(1);
  expect(await channel(page, (c) => c.installs.length)).toBe(0);
  await page.screenshot({ path: shot('update-permission-360') });

  await page.evaluate(() => {
    (
      window as unknown as { __vantuUpdateChannel: ChannelHook }
    ).__vantuUpdateChannel.installAllowed = true;
  });
  // No second tap follows: coming back with permission granted must be enough to start the
  // install.
  await returnToApp(page);
  await expect(dialog.getByTestId('update-permission')).toHaveCount(0);
  const installs = await channel(page, (c) => c.installs);
  expect(installs).toHaveLength(1);
  expect(installs[0]).toMatchObject({
    path: '/data/vantu/files/updates/vantu-12.apk',
    versionCode: 12,
  });
  await dialog.getByTestId('update-later').click();
  await expect(dialog).toHaveCount(0);
});

test('a forced update cannot be put off, and a damaged package can be retried', async ({
  page,
}) => {
  // The minimum version code is what makes this release forced; the other tests publish without
  // one.
  publish(['--min-version-code', '11']);
  // The package on the host no longer matches its manifest.
  writeFileSync(join(contentDir, 'android', 'vantu-12.apk'), fixtureApk(2_000_000));
  await openHome(page);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog.getByText('发现新版本 1.2.0')).toBeVisible();
  await expect(dialog.getByTestId('update-later')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  await dialog.getByTestId('update-start').click();
  await expect(dialog.getByText('安装包校验失败，请稍后重试')).toBeVisible();
  await page.screenshot({ path: shot('update-forced-failed-390') });
  // Puts a package that matches its manifest back on the host, so the retry can succeed without
  // reloading the page.
  publish(['--min-version-code', '11']);
  await dialog.getByRole('button', { name: '重试' }).click();
  // Polled because the install follows the new download, some time after the click.
  await expect.poll(() => channel(page, (c) => c.installs.length)).toBe(1);
});

test('"检查更新" on the profile tab checks on every tap and reports the outcome', async ({
  page,
}) => {
  // Published without a minimum, since the later button used below is missing from a forced
  // release such as the preceding test's.
  publish();
  await openHome(page);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('update-later').click();
  await page.getByRole('tab', { name: '我的' }).click();
  const entry = page.getByTestId('feature-update');
  await expect(entry).toBeVisible();
  await page.screenshot({ path: shot('profile-update-entry-390') });

  // Up to date once version 12 is installed.
  await page.evaluate(() => {
    const hook = (window as unknown as { __vantuUpdateChannel: ChannelHook }).__vantuUpdateChannel;
    // Equal to the published code 12, so nothing is newer.
    hook.installed = { versionCode: 12, versionName: '1.2.0' };
  });
  await entry.click();
  await expect(page.getByTestId('app-message')).toHaveText('已是最新版本');
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: shot('profile-up-to-date-360') });

  await page.evaluate(() => {
    const hook = (window as unknown as { __vantuUpdateChannel: ChannelHook }).__vantuUpdateChannel;
    // 10 is below 12, so the same button must now offer the update. The page is not reloaded in
    // between, which shows that a tap does not reuse the earlier answer.
    hook.installed = { versionCode: 10, versionName: '1.0.0' };
  });
  await entry.click();
  await expect(dialog.getByText('发现新版本 1.2.0')).toBeVisible();
});
