/*
 * Tests the asset cache and its manifest parser with real files in a temporary folder and real
 * HTTP to a local host. One group talks to the app's own server, one to a scripted host that can
 * hang, stall or drop a connection, and one checks parsing alone. Every test begins with a new
 * folder and a new fake clock, and the first two groups set the shared hostUrl that cache() takes
 * by default. Time limits are reached by advancing the fake clock, while disk and network work
 * runs in real time, so tests wait for that work before they move the clock.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeClock } from '../../../platform/clock/fake';
import type { DownloadLimits, DownloadResult, Files } from '../../../platform/files';
import { NodeFiles, nodeHttpClient } from '../../../platform/files/node';
import type { HttpClient } from '../../../platform/http';
import { parseManifest, RemoteAssetException, RemoteAssets } from '../remote_assets';
import { closedPortUrl } from '../../../testing/scripted_server';
import { RealAssetHost } from './real_host';
import { manifestText, ScriptedHost, sha256Hex, type HostFile } from './scripted_host';

/**
 * The text is 14 bytes long, which makes 7,000 bytes in all. Its 800 by 600 gives the 4/3 ratio
 * expected further down.
 */
const picture: HostFile = {
  bytes: Buffer.from('picture bytes '.repeat(500)),
  width: 800,
  height: 600,
};
/**
 * 300,000 equal bytes. Other tests use the same length with another fill value, which only a
 * digest check can tell apart. It has no dimensions.
 */
const track: HostFile = { bytes: Buffer.alloc(300_000, 7) };
const library = { 'teaching/child-pose-1.webp': picture, 'music/rhythm.mp3': track };
/**
 * The first 12 hex digits of the SHA-256. The same tag begins the name on disk and forms the `v`
 * query of the download, so new content gets both a new name and a new URL.
 */
const tag = (file: HostFile) => sha256Hex(file.bytes).slice(0, 12);
/**
 * The slash of the asset path becomes an underscore, so stored files lie flat in one folder.
 */
const trackName = `${tag(track)}-music_rhythm.mp3`;

let tmp: string;
let clock: FakeClock;
let hostUrl: string;

/**
 * These are functions because `tmp` is assigned anew before every test; a constant would be
 * computed before the first folder exists.
 */
const root = () => join(tmp, 'vantu_assets');
const filesDir = () => join(root(), 'files');
/**
 * A folder not yet made counts as empty. Sorting makes the result independent of the order in
 * which the disk lists names.
 */
const listing = () => (existsSync(filesDir()) ? readdirSync(filesDir()).sort() : []);
const diskManifest = () => readFileSync(join(root(), 'manifest.json'), 'utf8');

/** Node files that count their downloads, to see how many a set of calls caused. */
class CountingFiles extends NodeFiles {
  downloads: string[] = [];
  textReads = 0;
  override readText(path: string): Promise<string> {
    this.textReads++;
    return super.readText(path);
  }
  /**
   * The URL is noted before the download starts, so failed attempts are counted too.
   */
  override download(url: string, dest: string, limits: DownloadLimits): Promise<DownloadResult> {
    this.downloads.push(url);
    return super.download(url, dest, limits);
  }
}

/**
 * Default arguments are evaluated at each call and so pick up the current folder, clock and host.
 * A second cache over the same folder stands for the next start of the app: it shares the disk but
 * no memory.
 */
function cache(files: Files = new CountingFiles(tmp, { timers: clock }), url = hostUrl) {
  return new RemoteAssets({ hostUrl: url, files, client: nodeHttpClient(clock) });
}

/**
 * Turns an expected rejection into its message, checking the error type on the way. The final
 * throw stands outside the try block; inside it, the catch would treat a missing failure as an
 * error of the wrong type.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RemoteAssetException);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

/**
 * Demands that the whole files folder is empty, partial files included, so it suits only tests
 * that have stored nothing else.
 */
function expectNothingLeft(assets: RemoteAssets, path: string) {
  expect(listing()).toEqual([]);
  expect(assets.peek(path)).toBeNull();
}

/** Lets real I/O run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Polls with real timers, since the fake clock does not drive disk or network. 2,000 rounds of 2
  // ms allow about 4 seconds or more before the check below fails.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(condition()).toBe(true);
}

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'vantu-assets-'));
  clock = new FakeClock();
});

afterEach(() => rmSync(tmp, { recursive: true, force: true }));

describe('against the Vantu asset host', () => {
  // One server serves the whole group, as starting it is slow. Publishing the library again before
  // each test undoes whatever the previous one changed on the host.
  const host = new RealAssetHost();

  beforeAll(async () => {
    hostUrl = await host.start();
  }, 60_000);
  afterAll(() => host.stop());
  beforeEach(() => host.publish(library));

  it('fetches the manifest on demand, stores a verified file under its tag, then serves it from disk', async () => {
    const files = new CountingFiles(tmp, { timers: clock });
    const assets = cache(files);
    // Loading looks only at the disk, which is empty here, so the manifest has to be fetched by
    // the first call to `file`.
    await assets.load();
    expect(assets.peek('music/rhythm.mp3')).toBeNull();

    const file = await assets.file('music/rhythm.mp3');
    expect(file.path).toBe(join(filesDir(), trackName));
    expect(readFileSync(file.path).equals(track.bytes)).toBe(true);
    expect(listing()).toEqual([trackName]);
    // The manifest is kept as the very text the host sent, not written out again from the parsed
    // form.
    expect(diskManifest()).toBe(manifestText(library));
    expect(files.downloads).toEqual([`${hostUrl}/vantu/assets/music/rhythm.mp3?v=${tag(track)}`]);

    expect(assets.peek('music/rhythm.mp3')).toEqual(file);
    expect(await assets.file('music/rhythm.mp3')).toEqual(file);
    expect(files.downloads).toHaveLength(1);

    // The next start: manifest from disk, file from disk, no network at all.
    const next = cache(new NodeFiles(tmp), await closedPortUrl());
    await next.load();
    expect(next.peek('music/rhythm.mp3')).toEqual(file);
    expect(await next.file('music/rhythm.mp3')).toEqual(file);
    expect(next.aspectRatio('teaching/child-pose-1.webp')).toBeCloseTo(4 / 3);
  });

  it('reads the manifest on disk once, however many loads, refreshes and demands follow', async () => {
    // Fills the disk through a separate cache, whose own reads are not counted.
    await cache().file('music/rhythm.mp3');
    const files = new CountingFiles(tmp, { timers: clock });
    const next = cache(files, await closedPortUrl());
    await Promise.all([next.load(), next.refresh()]);
    await next.load();
    // The picture was never stored, so this demand needs the unreachable host and fails. Even then
    // the manifest is not read from disk a second time.
    await failure(next.file('teaching/child-pose-1.webp'));
    expect(files.textReads).toBe(1);
  });

  it('lets simultaneous callers share one manifest load and one download per path', async () => {
    const files = new CountingFiles(tmp, { timers: clock });
    let manifestRequests = 0;
    const client = nodeHttpClient(clock);
    const assets = new RemoteAssets({
      hostUrl,
      files,
      client: { send: (r) => (manifestRequests++, client.send(r)) },
    });
    // Nothing has been loaded yet, so all four calls arrive while the manifest is still unknown.
    // Three ask for the same path and must end up with a single download.
    const results = await Promise.all([
      assets.file('music/rhythm.mp3'),
      assets.file('music/rhythm.mp3'),
      assets.file('teaching/child-pose-1.webp'),
      assets.file('music/rhythm.mp3'),
    ]);
    expect(results[1]).toEqual(results[0]);
    expect(results[3]).toEqual(results[0]);
    expect(manifestRequests).toBe(1);
    // Only the file names are compared, and sorted, because the two downloads may start in either
    // order.
    expect(files.downloads.map((url) => url.split('?')[0].split('/').pop()).sort()).toEqual([
      'child-pose-1.webp',
      'rhythm.mp3',
    ]);
  });

  it('on a first start, a file asked for while the refresh runs gets its manifest too', async () => {
    // Both manifest answers are released together, and the first write waits a moment for the
    // second, so that the two fetches write the manifest at the same time if they can.
    const real = nodeHttpClient(clock);
    // No answer is released until a second one is waiting, so the test can finish only if the
    // refresh and the demand each fetch a manifest.
    const answers: (() => void)[] = [];
    const client: Pick<HttpClient, 'send'> = {
      send: async (request) => {
        const response = await real.send(request);
        if (request.url.endsWith('/manifest.json')) {
          await new Promise<void>((release) => {
            answers.push(release);
            if (answers.length === 2) for (const go of answers) go();
          });
        }
        return response;
      },
    };
    let writes = 0;
    let secondWrite = () => {};
    // Holds the first write of the partial manifest until a second write begins or 100 ms have
    // passed. If the cache lets both write at once, they overlap here; if it puts them in a queue,
    // the second cannot begin and the timeout frees the first.
    class SlowDisk extends CountingFiles {
      override async writeText(path: string, text: string): Promise<void> {
        if (path.endsWith('manifest.json.part') && ++writes === 1) {
          await new Promise<void>((go) => {
            secondWrite = go;
            setTimeout(go, 100);
          });
        } else if (path.endsWith('manifest.json.part')) {
          secondWrite();
        }
        return super.writeText(path, text);
      }
    }
    const assets = new RemoteAssets({
      hostUrl,
      files: new SlowDisk(tmp, { timers: clock }),
      client,
    });
    mkdirSync(filesDir(), { recursive: true });
    // A file no manifest names; its absence at the end shows that the refresh reached its pruning
    // step.
    writeFileSync(join(filesDir(), 'stale.webp'), 'old');
    await assets.load();
    const refresh = assets.refresh();
    const file = await assets.file('music/rhythm.mp3');
    await refresh;
    expect(writes).toBe(2);
    expect(readFileSync(file.path).equals(track.bytes)).toBe(true);
    // The refresh got through as well: it pruned.
    expect(listing()).toEqual([trackName]);
    expect(diskManifest()).toBe(manifestText(library));
    // No partial manifest may be left beside the final one.
    expect(readdirSync(root()).sort()).toEqual(['files', 'manifest.json']);
  });

  it('shares one failure among simultaneous callers and starts afresh on the next call', async () => {
    // The manifest still lists the track, but the host does not have the file, so the download
    // itself is answered with 404.
    host.publish({ 'teaching/child-pose-1.webp': picture }, library);
    const files = new CountingFiles(tmp, { timers: clock });
    const assets = cache(files);
    const messages = await Promise.all([
      failure(assets.file('music/rhythm.mp3')),
      failure(assets.file('music/rhythm.mp3')),
    ]);
    expect(messages).toEqual(['素材下载失败（404）', '素材下载失败（404）']);
    expect(files.downloads).toHaveLength(1);
    expectNothingLeft(assets, 'music/rhythm.mp3');

    // Only the file is added. The manifest already in memory is good enough for the second
    // attempt, which shows that the failure was not remembered.
    host.put('music/rhythm.mp3', track.bytes);
    await assets.file('music/rhythm.mp3');
    expect(files.downloads).toHaveLength(2);
  });

  it('matches upper-case manifest digests with the computed lower-case ones', async () => {
    host.writeManifest(manifestText(library, true));
    const file = await cache().file('music/rhythm.mp3');
    // The tag in the name comes out in lower case although the manifest gave its digest in upper
    // case.
    expect(file.path).toBe(join(filesDir(), trackName));
  });

  it('serves a file of the right length already in place without checking its content', async () => {
    const files = new CountingFiles(tmp, { timers: clock });
    const assets = cache(files);
    // Gets the manifest into memory without storing the track.
    await assets.file('teaching/child-pose-1.webp');
    // The same 300,000 bytes in length, but filled with 1 instead of 7. Reading a 1 back proves
    // that the file was served as it lay there; the single download counted is the picture's.
    writeFileSync(join(filesDir(), trackName), Buffer.alloc(track.bytes.length, 1));
    const served = await assets.file('music/rhythm.mp3');
    expect(readFileSync(served.path)[0]).toBe(1);
    expect(files.downloads).toHaveLength(1);
  });

  it('downloads again over a final file whose length no longer matches', async () => {
    const assets = cache();
    const first = await assets.file('music/rhythm.mp3');
    // Nine bytes where the manifest says 300,000. The next peek notices this, so the length is
    // compared on each call and not only when the file is stored.
    writeFileSync(first.path, 'truncated');
    expect(assets.peek('music/rhythm.mp3')).toBeNull();
    const again = await assets.file('music/rhythm.mp3');
    expect(again).toEqual(first);
    expect(readFileSync(again.path).equals(track.bytes)).toBe(true);
  });

  it('reports a path the manifest does not name', async () => {
    expect(await failure(cache().file('music/missing.mp3'))).toBe('素材不存在：music/missing.mp3');
  });

  it('reports a manifest request answered with another status, writing no manifest', async () => {
    // Null deletes the manifest from the host, which then answers 404.
    host.writeManifest(null);
    const assets = cache();
    expect(await failure(assets.file('music/rhythm.mp3'))).toBe('素材清单获取失败（404）');
    expect(existsSync(join(root(), 'manifest.json'))).toBe(false);
    // The failed load is not kept: the next demand asks again.
    host.publish(library);
    await assets.file('music/rhythm.mp3');
  });

  it('reports an unreachable host as network unavailable', async () => {
    const assets = cache(undefined, await closedPortUrl());
    expect(await failure(assets.file('music/rhythm.mp3'))).toBe('网络暂不可用');
  });

  it.each([
    ['not JSON', '{"files": {'],
    ['an entry without a digest', JSON.stringify({ files: { 'music/rhythm.mp3': { size: 3 } } })],
  ])('neither uses nor writes a malformed manifest (%s)', async (_, text) => {
    const assets = cache();
    await assets.file('music/rhythm.mp3');
    const before = diskManifest();

    host.writeManifest(text);
    // A refresh does not reject over a bad manifest. The old one stays in use both on disk and in
    // memory, so the stored track is still found.
    await assets.refresh();
    expect(diskManifest()).toBe(before);
    expect(assets.peek('music/rhythm.mp3')).not.toBeNull();

    // On demand, with nothing on disk, the same manifest is an unobtainable one.
    rmSync(root(), { recursive: true });
    // A new cache over an empty disk has nothing to fall back on, and a malformed answer then
    // gives the same message as an unreachable host.
    expect(await failure(cache().file('music/rhythm.mp3'))).toBe('网络暂不可用');
    expect(existsSync(join(root(), 'manifest.json'))).toBe(false);
  });

  it('ignores an unreadable manifest on disk and fetches one on first demand', async () => {
    mkdirSync(root(), { recursive: true });
    writeFileSync(join(root(), 'manifest.json'), 'not a manifest');
    const assets = cache();
    await assets.load();
    // The broken text neither makes `load` reject nor counts as a manifest, which leaves the next
    // demand free to fetch one.
    expect(assets.manifest).toBeNull();
    await assets.file('music/rhythm.mp3');
    expect(diskManifest()).toBe(manifestText(library));
  });

  // The bodies have 299,999, 300,001 and 300,000 bytes. The first two already differ in length;
  // the third can be refused only by its digest.
  it.each([
    ['shorter', track.bytes.subarray(1)],
    ['longer', Buffer.concat([track.bytes, Buffer.from('x')])],
    ['of the right length but other content', Buffer.alloc(track.bytes.length, 8)],
  ])('rejects a body %s than the manifest says, keeping nothing', async (_, bytes) => {
    // Replaces the file alone, so the manifest still describes the original track.
    host.put('music/rhythm.mp3', bytes);
    const assets = cache();
    expect(await failure(assets.file('music/rhythm.mp3'))).toBe('素材校验失败，请稍后重试');
    expectNothingLeft(assets, 'music/rhythm.mp3');
  });

  it('refreshes the manifest and prunes the files it no longer names', async () => {
    const files = new CountingFiles(tmp, { timers: clock });
    const assets = cache(files);
    await assets.load();
    await assets.file('music/rhythm.mp3');
    await assets.file('teaching/child-pose-1.webp');
    // Two things no manifest names: a partial file, which pruning must delete, and a folder, which
    // it must leave in place.
    writeFileSync(join(filesDir(), 'leftover.part'), 'x');
    mkdirSync(join(filesDir(), 'a-folder'));

    const newTrack: HostFile = { bytes: Buffer.alloc(200_000, 9) };
    const changed = { ...library, 'music/rhythm.mp3': newTrack };
    // The track keeps its path but gets new content, and with it a new tag. The file stored under
    // the old tag is therefore no longer named and goes, while the unchanged picture stays.
    host.publish(changed);
    await assets.refresh();

    expect(diskManifest()).toBe(manifestText(changed));
    const pictureName = `${tag(picture)}-teaching_child-pose-1.webp`;
    expect(listing()).toEqual([pictureName, 'a-folder'].sort());
    expect(assets.peek('music/rhythm.mp3')).toBeNull();

    // The cache that held the old version fetches the new one under its new name, with no restart
    // in between.
    const fresh = await assets.file('music/rhythm.mp3');
    expect(fresh.path).toBe(join(filesDir(), `${tag(newTrack)}-music_rhythm.mp3`));
    expect(readFileSync(fresh.path).equals(newTrack.bytes)).toBe(true);
    expect(files.downloads.pop()).toBe(
      `${hostUrl}/vantu/assets/music/rhythm.mp3?v=${tag(newTrack)}`,
    );
  });

  it('never fails a refresh and keeps the previous state when the host is away', async () => {
    const assets = cache();
    await assets.file('music/rhythm.mp3');
    // Shares the folder of the first cache, so it starts with a good manifest and a stored track
    // before its refresh fails.
    const away = cache(new NodeFiles(tmp), await closedPortUrl());
    await away.load();
    await expect(away.refresh()).resolves.toBeUndefined();
    expect(away.peek('music/rhythm.mp3')).not.toBeNull();
    expect(listing()).toEqual([trackName]);
  });

  // Both dimensions are needed for a ratio. The height of 0 must give null, as 800 divided by 0
  // would be Infinity.
  it.each([
    [{ width: 800, height: 600 }, 800 / 600],
    [{ width: 800, height: 0 }, null],
    [{ width: 800 }, null],
    [{ width: null, height: 600 }, null],
    [{}, null],
  ])('gives a member with %j the aspect ratio %p', async (dimensions, ratio) => {
    host.publish({ 'banners/a.webp': { bytes: Buffer.from('a'), ...dimensions } });
    const assets = cache();
    await assets.load();
    expect(assets.aspectRatio('banners/a.webp')).toBeNull(); // no manifest yet
    await assets.refresh();
    expect(assets.aspectRatio('banners/a.webp')).toBe(ratio);
    expect(assets.aspectRatio('banners/other.webp')).toBeNull();
  });
});

describe('against a faulty host', () => {
  let host: ScriptedHost;

  beforeEach(async () => {
    // A new host for every test, so behaviours and recorded requests do not carry over. Its file
    // list is a copy, which keeps changes to it out of `library`.
    host = new ScriptedHost();
    host.files = { ...library };
    hostUrl = await host.start();
  });
  afterEach(() => host.stop());

  it('asks for the manifest uncached and for files with their version tag', async () => {
    await cache().file('music/rhythm.mp3');
    // The order is part of the check: the manifest is asked for first, since the file's version
    // tag comes from it.
    const [manifestRequest, fileRequest] = host.requests;
    expect(manifestRequest.url).toBe('/vantu/assets/manifest.json');
    expect(manifestRequest.headers['cache-control']).toBe('no-cache');
    expect(fileRequest.url).toBe(`/vantu/assets/music/rhythm.mp3?v=${tag(track)}`);
  });

  it('escapes path segments in the request, keeping the query its own', async () => {
    // Unescaped, the "?" would start the query and the "#" a fragment, cutting the path short. In
    // the request the name becomes "a%20b%3F%23.webp", while on disk it keeps its characters and
    // only the slash is replaced.
    const odd: HostFile = { bytes: Buffer.from('odd') };
    host.files = { 'teaching/a b?#.webp': odd };
    const file = await cache().file('teaching/a b?#.webp');
    expect(host.requestsFor('teaching/a b?#.webp')[0].url).toBe(
      `/vantu/assets/teaching/a%20b%3F%23.webp?v=${tag(odd)}`,
    );
    expect(file.path).toBe(join(filesDir(), `${tag(odd)}-teaching_a b?#.webp`));
  });

  // 204 is a success status but brings no manifest, so it is reported like any other wrong status.
  // The dropped connection breaks off after 10 bytes of the answer.
  it.each([
    ['a status of 204', { kind: 'status', status: 204 } as const, '素材清单获取失败（204）'],
    ['a dropped connection', { kind: 'dropAfter', bytes: 10 } as const, '网络暂不可用'],
  ])('reports a manifest request answered with %s', async (_, behaviour, message) => {
    host.manifestBehaviour = behaviour;
    expect(await failure(cache().file('music/rhythm.mp3'))).toBe(message);
    expect(existsSync(join(root(), 'manifest.json'))).toBe(false);
  });

  it('gives up on a manifest that takes longer than 10 seconds', async () => {
    host.manifestBehaviour = { kind: 'hang' };
    let settled = false;
    const pending = failure(cache().file('music/rhythm.mp3')).finally(() => (settled = true));
    // The clock may move only once the request has reached the host; earlier, the time might pass
    // before the limit has begun to run.
    await host.waitForRequest('manifest.json');
    // 9,999 ms must not be enough and one more must be, which pins the limit to exactly 10
    // seconds.
    await clock.advance(9_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe('网络暂不可用');
  });

  it('gives up when no response arrives within 15 seconds', async () => {
    // The manifest is answered normally here and only the file hangs, so this measures the
    // download's own limit: still waiting at 14,999 ms, given up at 15,000.
    host.behaviours.set('music/rhythm.mp3', { kind: 'hang' });
    const assets = cache();
    let settled = false;
    const pending = failure(assets.file('music/rhythm.mp3')).finally(() => (settled = true));
    await host.waitForRequest('music/rhythm.mp3');
    await clock.advance(14_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe('素材下载中断，请检查网络后重试');
    expectNothingLeft(assets, 'music/rhythm.mp3');
  });

  it('gives up on a body that stalls for 30 seconds, deleting the partial file', async () => {
    host.behaviours.set('music/rhythm.mp3', { kind: 'stallAfter', bytes: 1000 });
    const assets = cache();
    let settled = false;
    const pending = failure(assets.file('music/rhythm.mp3')).finally(() => (settled = true));
    const part = join(filesDir(), trackName + '.part');
    // Waits until all 1,000 bytes are on disk. The stall limit counts from the last data, so
    // moving the clock earlier would measure from the wrong moment.
    await until(() => existsSync(part) && readFileSync(part).length === 1000);
    // One millisecond short of 30 seconds the download must still be waiting.
    await clock.advance(29_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe('素材下载中断，请检查网络后重试');
    expectNothingLeft(assets, 'music/rhythm.mp3');
  });

  it('does not limit the total time of a body that keeps arriving', async () => {
    const part = join(filesDir(), trackName + '.part');
    host.behaviours.set('music/rhythm.mp3', {
      kind: 'trickle',
      chunks: 4,
      // 25 s between chunks, counted once the app holds each: every gap is under the stall
      // limit, the whole well over it.
      next: async (sent) => {
        // Without this wait the clock could run through two gaps before the app has seen a chunk,
        // and 50 seconds would look like a stall.
        await until(() => existsSync(part) && readFileSync(part).length >= sent);
        await clock.advance(25_000);
      },
    });
    const file = await cache().file('music/rhythm.mp3');
    // Four chunks have three gaps of 25 seconds, which makes 75 seconds in all.
    expect(clock.monotonicMs()).toBeGreaterThanOrEqual(75_000);
    expect(readFileSync(file.path).equals(track.bytes)).toBe(true);
  });

  it('reports a connection dropped in the middle of the body', async () => {
    // Breaks off after 50,000 of the 300,000 bytes.
    host.behaviours.set('music/rhythm.mp3', { kind: 'dropAfter', bytes: 50_000 });
    const assets = cache();
    expect(await failure(assets.file('music/rhythm.mp3'))).toBe('素材下载中断，请检查网络后重试');
    expectNothingLeft(assets, 'music/rhythm.mp3');
  });

  it('reports a failed write of the download', async () => {
    // Leaves half a file behind and then throws a plain Error. The cache has to delete the remains
    // itself and turn the error into its own exception type, which `failure` checks.
    class FullDisk extends NodeFiles {
      override async download(url: string, dest: string): Promise<DownloadResult> {
        writeFileSync(dest, 'half of it');
        throw new Error('ENOSPC: no space left on device');
      }
    }
    const assets = cache(new FullDisk(tmp));
    expect(await failure(assets.file('music/rhythm.mp3'))).toBe('素材下载中断，请检查网络后重试');
    expectNothingLeft(assets, 'music/rhythm.mp3');
  });

  it('leaves the partial file of a download in progress alone when pruning', async () => {
    const assets = cache();
    // Brings in the manifest beforehand, so that the refresh further down is the one that prunes
    // while the download is running.
    await assets.refresh();
    let release = () => {};
    host.behaviours.set('music/rhythm.mp3', {
      kind: 'trickle',
      chunks: 2,
      // Holds back the rest of the body until the test calls `release`.
      next: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const pending = assets.file('music/rhythm.mp3');
    const part = join(filesDir(), trackName + '.part');
    await until(() => existsSync(part) && readFileSync(part).length > 0);
    await assets.refresh();
    expect(existsSync(part)).toBe(true);
    release();
    // Being left in place is not enough: the download must also finish into a complete file after
    // the pruning.
    expect(readFileSync((await pending).path).equals(track.bytes)).toBe(true);
  });
});

describe('manifest format', () => {
  // 64 hex digits, the length of a SHA-256, in upper case to show that the parser lowers them.
  const digest = 'AB'.repeat(32);

  it('reads sizes, digests and dimensions, ignoring other keys', () => {
    // Fractions are cut off, not rounded: 10.9 becomes 10 and 640.5 becomes 640. A size of 0 is
    // allowed, and a missing or null dimension comes out as null.
    const manifest = parseManifest(
      JSON.stringify({
        version: 3,
        files: {
          'b/z.mp3': { size: 10.9, sha256: digest, extra: true },
          'a/y.webp': { size: 0, sha256: digest.toLowerCase(), width: 640.5, height: null },
        },
      }),
    );
    // Entries keep the order of the JSON text; sorted, "a/y.webp" would come first.
    expect([...manifest.keys()]).toEqual(['b/z.mp3', 'a/y.webp']);
    expect(manifest.get('b/z.mp3')).toEqual({
      size: 10,
      sha256: 'ab'.repeat(32),
      width: null,
      height: null,
      tag: 'abababababab',
    });
    expect(manifest.get('a/y.webp')).toMatchObject({ size: 0, width: 640, height: null });
  });

  // One bad member is enough to refuse the manifest as a whole. The strict digest and path rules
  // matter because both go into names on disk: a digest such as "ab/../x" or a path with ".."
  // could otherwise lead out of the files folder.
  it.each([
    ['no "files"', { other: {} }],
    ['"files" an array', { files: [] }],
    ['a member not an object', { files: { 'a.mp3': 3 } }],
    ['"size" missing', { files: { 'a.mp3': { sha256: digest } } }],
    ['"size" a string', { files: { 'a.mp3': { size: '3', sha256: digest } } }],
    ['"size" negative', { files: { 'a.mp3': { size: -1, sha256: digest } } }],
    ['"sha256" a number', { files: { 'a.mp3': { size: 3, sha256: 12 } } }],
    ['"sha256" not 64 hex digits', { files: { 'a.mp3': { size: 3, sha256: 'ab/../x' } } }],
    ['"width" a string', { files: { 'a.mp3': { size: 3, sha256: digest, width: '800' } } }],
    ['a path climbing out', { files: { '../../outside.mp3': { size: 3, sha256: digest } } }],
    ['an absolute path', { files: { '/etc/x': { size: 3, sha256: digest } } }],
    ['an empty segment', { files: { 'music//a.mp3': { size: 3, sha256: digest } } }],
    ['a backslash', { files: { 'music\\a.mp3': { size: 3, sha256: digest } } }],
  ])('rejects the whole manifest for %s', (_, json) => {
    expect(() => parseManifest(JSON.stringify(json))).toThrow();
  });
});
