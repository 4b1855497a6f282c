/**
 * @jest-environment node
 */
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { nodeFetch } from '../../../testing/node_fetch';
import { closedPortUrl } from '../../../testing/scripted_server';
import { UpdateInfo } from '../update_info';
import { UpdateService } from '../update_service';
import {
  failureOf,
  manifest,
  packageBytes,
  sha256Hex,
  startRig,
  type PackageAnswer,
  type UpdateRig,
  waitUntil,
} from './update_fixtures';

let rig: UpdateRig;

beforeEach(async () => {
  rig = await startRig();
});

afterEach(async () => {
  await rig.host.server.close();
});

/**
 * A function, because beforeEach replaces the rig for each test. The name carries version 12, the
 * default manifest's versionCode.
 */
const target = () => rig.channel.dir + '/vantu-12.apk';
/**
 * Undefined when no such file exists, which the tests use to show that nothing was left behind.
 */
const stored = (path: string) => rig.channel.files.contents.get(path);

describe('check', () => {
  it('offers a newer version and asks the host past its caches', async () => {
    const info = await rig.service.check();
    expect(info).toMatchObject({ versionCode: 12, versionName: '1.2.0', minVersionCode: 0 });
    // no-cache makes caches on the way ask the origin again before answering, so a newly published
    // manifest is not masked by a stored one.
    expect(rig.host.server.requests[0].headers['cache-control']).toBe('no-cache');
  });

  // Only a strictly higher code counts as an update: 12 against an installed 12 or 13 gives null.
  // A 404 means that nothing is published and is no failure, unlike other error statuses.
  it.each([
    ['the same version', () => (rig.channel.installed.versionCode = 12)],
    ['an older version', () => (rig.channel.installed.versionCode = 13)],
    ['nothing published (404)', () => (rig.host.manifestStatus = 404)],
  ])('finds no update for %s', async (_case, arrange) => {
    arrange();
    await expect(rig.service.check()).resolves.toBeNull();
  });

  it.each<[string, Record<string, unknown> | string]>([
    ['an http package address', { apkUrl: 'http://example.com/vantu-12.apk' }],
    ['a package on another host', { apkUrl: 'https://example.com/vantu-12.apk' }],
    ['a relative package address', { apkUrl: '/vantu/android/vantu-12.apk' }],
    ['a digest of 63 digits', { sha256: 'a'.repeat(63) }],
    ['a digest that is not hexadecimal', { sha256: 'g'.repeat(64) }],
    ['a fractional version code', { versionCode: 12.5 }],
    ['a size given as text', { size: '200000' }],
    ['no version name', { versionName: undefined }],
    ['notes that are not text', { notes: 3 }],
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[]'],
  ])('refuses a manifest with %s', async (_case, change) => {
    // A string is sent as the raw body; an object changes single fields of an otherwise valid
    // manifest. JSON.stringify drops undefined values, so the "no version name" case is sent
    // without the key.
    rig.host.manifestBody =
      typeof change === 'string' ? change : JSON.stringify(manifest(rig.host.baseUrl, change));
    // failureOf gives the error's name and message, so this also checks that the failure is an
    // UpdateException, whose text the dialog code shows to the user as it is.
    expect(await failureOf(rig.service.check())).toBe('UpdateException: 更新信息格式不正确');
  });

  it('reads an upper-case digest and an upper-case https scheme', async () => {
    const digest = sha256Hex(packageBytes);
    const info = UpdateInfo.fromJson(
      manifest('HTTPS://assets.example.com', { sha256: digest.toUpperCase() }),
    );
    // The digest is stored in lower case, the form sha256Hex produces, so the two can be compared
    // as plain strings.
    expect(info.sha256).toBe(digest);
    // Called with the manifest alone, fromJson accepts https only. The plain-http test host is
    // accepted through the service, which is given allowHttp.
    expect(() => UpdateInfo.fromJson(manifest('http://assets.example.com'))).toThrow(
      '更新信息格式不正确',
    );
  });

  it('reports other statuses with their code', async () => {
    rig.host.manifestStatus = 503;
    expect(await failureOf(rig.service.check())).toBe('UpdateException: 检查更新失败（503）');
  });

  it('reports an unreachable host and one that never answers as no network', async () => {
    // Nothing listens on this port, so the connection fails by itself and the clock need not move.
    const offline = new UpdateService({
      channel: rig.channel,
      client: new FetchHttpClient(nodeFetch, rig.clock),
      hostUrl: await closedPortUrl(),
      allowHttp: true,
    });
    expect(await failureOf(offline.check())).toBe('UpdateException: 网络暂不可用');

    rig.host.server.handler = () => {}; // accepts and never answers
    // Wrapped before the clock advances, so the rejection already has a handler when the time
    // limit strikes.
    const pending = failureOf(rig.service.check());
    // The request has to be on its way first; advancing earlier would spend the 15 seconds before
    // the limit applies to it.
    await rig.host.server.waitForRequests(1);
    await rig.clock.advance(15_000);
    expect(await pending).toBe('UpdateException: 网络暂不可用');
  });

  it('passes a failure of the installed version on unchanged', async () => {
    rig.channel.failVersion = new Error('channel gone');
    // The plain "Error:" prefix shows that it was not turned into an UpdateException;
    // checkForUpdate then falls back to its general text when the check was manual.
    expect(await failureOf(rig.service.check())).toBe('Error: channel gone');
  });

  it('never asks an http host from a release build', async () => {
    const release = new UpdateService({
      channel: rig.channel,
      client: new FetchHttpClient(nodeFetch, rig.clock),
      hostUrl: rig.host.baseUrl,
      allowHttp: false,
    });
    // A plain Error rather than an UpdateException, and the empty request list below shows that it
    // is raised before anything is sent.
    expect(await failureOf(release.check())).toMatch(/^Error: .*not https/);
    expect(rig.host.server.requests).toHaveLength(0);
  });
});

describe('download', () => {
  // Runs a check and then a download, as the dialog does. Each call therefore also fetches the
  // manifest, which is why the tests count package requests separately.
  async function downloadNow(): Promise<{ path: string; progress: number[] }> {
    const info = (await rig.service.check())!;
    const progress: number[] = [];
    const path = await rig.service.download(info, (p) => progress.push(p));
    return { path, progress };
  }

  it.each([
    ['with a content length', true],
    ['without one, against the manifest size', false],
  ])('writes the verified package and reports rising progress %s', async (_case, length) => {
    // Without a Content-Length the fraction can only be taken against the size in the manifest;
    // both ways must end at 1.
    rig.host.packageAnswer = { kind: 'whole', contentLength: length };
    const { path, progress } = await downloadNow();
    expect(path).toBe(target());
    expect(sha256Hex(stored(path)!)).toBe(sha256Hex(packageBytes));
    // The data is written under a .part name first; once the package has its final name, no
    // partial file may remain.
    expect(stored(path + '.part')).toBeUndefined();
    expect(progress.length).toBeGreaterThan(1);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.at(-1)).toBe(1);
  });

  it('uses a package already downloaded and verified without the network', async () => {
    await downloadNow();
    const { progress } = await downloadNow();
    // A stored package that passes verification gives the single report 1, with no steps in
    // between.
    expect(progress).toEqual([1]);
    expect(rig.host.packageRequests()).toBe(1);
  });

  it('downloads again over a stored package that no longer matches', async () => {
    // Zeros of the full length: a size check alone would accept this file, so the digest has to be
    // computed again before it is reused.
    rig.channel.files.contents.set(target(), new Uint8Array(packageBytes.length));
    const { path } = await downloadNow();
    expect(sha256Hex(stored(path)!)).toBe(sha256Hex(packageBytes));
    expect(rig.host.packageRequests()).toBe(1);
  });

  it.each<[string, () => void, string]>([
    [
      'a status other than 200',
      () => (rig.host.packageAnswer = { kind: 'status', status: 404 }),
      '下载失败（404）',
    ],
    [
      'a body of the wrong size',
      () => (rig.host.packageAnswer = { kind: 'whole', bytes: packageBytes.subarray(1) }),
      '安装包校验失败，请稍后重试',
    ],
    [
      'a body of the right size with another digest',
      () => (rig.host.packageAnswer = { kind: 'whole', bytes: Buffer.alloc(packageBytes.length) }),
      '安装包校验失败，请稍后重试',
    ],
    [
      'a body announced longer than the package',
      () =>
        (rig.host.packageAnswer = {
          kind: 'whole',
          bytes: Buffer.concat([packageBytes, packageBytes]),
        }),
      '安装包校验失败，请稍后重试',
    ],
  ])('fails for %s and keeps nothing of it', async (_case, arrange, message) => {
    arrange();
    expect(await failureOf(downloadNow())).toBe('UpdateException: ' + message);
    expect(stored(target())).toBeUndefined();
    // The partial file must go as well, not only the final one.
    expect(stored(target() + '.part')).toBeUndefined();
  });

  it('never writes more than the manifest size of an endless body', async () => {
    const writes: number[] = [];
    // Bound to the files object because it is called on its own below, after the property has been
    // replaced.
    const original = rig.channel.files.openWriter.bind(rig.channel.files);
    rig.channel.files.openWriter = async (path) => {
      const writer = await original(path);
      // Keeps the writer's other members and replaces write: the comma expression notes the
      // chunk's length, then returns the real write's result so the caller still waits for it.
      return { ...writer, write: (chunk) => (writes.push(chunk.length), writer.write(chunk)) };
    };
    // Three times the package size with no announced length, so the excess shows only by counting
    // bytes as they arrive.
    rig.host.packageAnswer = {
      kind: 'whole',
      contentLength: false,
      bytes: Buffer.concat([packageBytes, packageBytes, packageBytes]),
    };
    expect(await failureOf(downloadNow())).toBe('UpdateException: 安装包校验失败，请稍后重试');
    // The chunk that would cross the limit must be refused before it is written, not after.
    expect(writes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(packageBytes.length);
  });

  it.each<[string, PackageAnswer, number]>([
    ['no headers within 15 s', { kind: 'noHeaders' }, 15_000],
    ['no byte for 30 s', { kind: 'stallAfter', bytes: 1000 }, 30_000],
  ])('gives up after %s', async (_case, answer, limitMs) => {
    rig.host.packageAnswer = answer;
    const info = (await rig.service.check())!;
    const progress: number[] = [];
    let settled = false;
    // finally passes the result through and only sets the flag, which lets the test see that the
    // download is still pending just before the limit.
    const pending = failureOf(rig.service.download(info, (p) => progress.push(p))).finally(
      () => (settled = true),
    );
    // The manifest was the first request, so the second is the package.
    await rig.host.server.waitForRequests(2);
    // The idle limit counts from the last byte, so the first bytes must have arrived before the
    // clock moves.
    if (answer.kind === 'stallAfter') await waitUntil(() => progress.length > 0);
    // One second short of the limit, at 14,000 or 29,000 ms, it must still be waiting; the last
    // 1,000 ms end it.
    await rig.clock.advance(limitMs - 1000);
    expect(settled).toBe(false);
    await rig.clock.advance(1000);
    expect(await pending).toBe('UpdateException: 下载中断，请检查网络后重试');
  });

  it('deletes the packages of the installed and older versions before a new download', async () => {
    const dir = rig.channel.dir;
    const old = ['vantu-9.apk', 'vantu-10.apk', 'vantu-10.apk.part'];
    // Version 11 is newer than the installed 10 and stays, although 12 is being downloaded;
    // notes.txt is not a package name.
    const kept = ['vantu-11.apk', 'notes.txt'];
    for (const name of [...old, ...kept])
      rig.channel.files.contents.set(dir + '/' + name, new Uint8Array(3));
    await downloadNow();
    // Both sides are sorted, so the order in which list returns the names does not matter.
    expect((await rig.channel.files.list(dir)).sort()).toEqual([...kept, 'vantu-12.apk'].sort());
  });

  it('installs only through the channel with the manifest version and digest', async () => {
    const info = (await rig.service.check())!;
    const path = await rig.service.download(info, () => {});
    await rig.service.install(path, info);
    // Path, version and digest are passed on together, so the channel can check the file again
    // itself before installing.
    expect(rig.channel.installs).toEqual([
      { path, versionCode: 12, sha256: sha256Hex(packageBytes) },
    ]);
  });
});
