/*
 * Tests how the app downloads, verifies and stores remote assets, against a real server started
 * for this purpose. Before the tests, a temporary content folder is filled with files and a
 * manifest of their sizes and digests, and the server is pointed at it and at the web build. The
 * tests then call the asset hook the app puts on the window and compare digests in the browser's
 * private file system with the source bytes. They cover a first download followed by an offline
 * start, corrupted content and a request that is never answered.
 */
import { createHash } from 'node:crypto';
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
import { dirname, join, resolve } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { type RealServer, startRealServer } from '../app/src/testing/real_server';

// The Vantu server serves the web build and, from a content folder of this test's, the asset host.
const repo = resolve(__dirname, '..');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Gives the first entry that is not a dot file, or null when the folder is missing or has no such
 * entry, so the caller can fall back.
 */
function firstFile(dir: string): Buffer | null {
  if (!existsSync(dir)) return null;
  const name = readdirSync(dir).find((n) => !n.startsWith('.'));
  return name ? readFileSync(join(dir, name)) : null;
}

const shipped = join(repo, 'server/content/assets');
/**
 * Uses real content from the repository where it exists and filler bytes otherwise. The tests
 * compare only lengths and digests, so they work with either, and the teaching image may come from
 * a file with another name.
 */
const assets: Record<string, Buffer> = {
  'teaching/child-pose-1.webp':
    firstFile(join(shipped, 'teaching')) ?? Buffer.from('RIFF....WEBPVP8 ' + 'x'.repeat(4000)),
  'music/rhythm.mp3':
    (existsSync(join(shipped, 'music/rhythm.mp3')) &&
      readFileSync(join(shipped, 'music/rhythm.mp3'))) ||
    Buffer.alloc(200_000, 3),
};

let dir: string;
let server: RealServer | undefined;
let origin: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantu-e2e-assets-'));
  const members: Record<string, unknown> = {};
  for (const [path, bytes] of Object.entries(assets)) {
    const target = join(dir, 'content/assets', path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    // Size and digest come from the very bytes just written, so the manifest agrees with the files
    // until a test interferes.
    members[path] = { size: bytes.length, sha256: sha256(bytes) };
  }
  writeFileSync(join(dir, 'content/assets/manifest.json'), JSON.stringify({ files: members }));
  // Started only once the content folder is complete. Its address becomes the origin the tests
  // open.
  server = await startRealServer({
    VANTU_CONTENT_DIR: join(dir, 'content'),
    VANTU_WEB_DIR: join(repo, 'app/dist-test'),
  });
  origin = server.baseUrl;
});

test.afterAll(async () => {
  // The server is stopped before its folder is removed. It is undefined if startup failed, and the
  // folder is still cleaned up then.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** SHA-256 of a file in the page's Origin Private File System, read back from it. */
function opfsDigest(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    // Empty parts are dropped, so a leading slash does no harm.
    const parts = path.split('/').filter(Boolean);
    try {
      // Handles are requested without creating anything, so a missing folder or file throws and
      // ends as null.
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, path);
}

/**
 * Unlike the digest helper, this rejects when the folder is missing. An empty array therefore
 * means the folder exists and holds nothing.
 */
function opfsListing(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean))
      folder = await folder.getDirectoryHandle(part);
    const names: string[] = [];
    // @ts-expect-error entries() is missing from TypeScript's DOM library
    for await (const [name] of folder.entries()) names.push(name as string);
    return names.sort();
  }, path);
}

/** Digest of what the app hands a player or an image for the path. */
function servedDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    const hook = (window as unknown as { __vantuAssets: { uri(p: string): Promise<string> } })
      .__vantuAssets;
    // Fetches the address the app hands out, so the digest covers what a player would receive, not
    // just what was stored.
    const bytes = await (await fetch(await hook.uri(path))).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

type Hook = {
  load(): Promise<void>;
  peek(p: string): string | null;
  file(p: string): Promise<string>;
};

/** "served", or the message the app's request for `path` failed with. */
function fileOutcome(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    const hook = (window as unknown as { __vantuAssets: Hook }).__vantuAssets;
    try {
      // The error is caught inside the page, so its message comes back exactly as the app wrote
      // it, without what Playwright adds to a failed evaluation.
      await hook.file(path);
      return 'served';
    } catch (error) {
      return (error as Error).message;
    }
  }, path);
}

async function startApp(page: Page): Promise<void> {
  await page.goto(origin + '/');
  await expect(page.getByTestId('home')).toBeVisible();
  // The home screen may appear before the hook is on the window, and the helpers need the hook.
  await page.waitForFunction(() => '__vantuAssets' in window);
}

test('fetches, verifies and keeps assets in the browser, then serves them offline', async ({
  page,
}) => {
  const assetRequests: string[] = [];
  // Listening starts before the app opens, so the manifest request made at startup is recorded
  // too.
  page.on('request', (r) => {
    if (r.url().includes('/vantu/assets/'))
      assetRequests.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });

  await startApp(page);
  const paths = await page.evaluate(async (remote) => {
    const hook = (window as unknown as { __vantuAssets: Hook }).__vantuAssets;
    const result: string[] = [];
    // One after another, so the returned paths stand in the same order as the asset list and can
    // be paired by index.
    for (const path of remote) result.push(await hook.file(path));
    return result;
  }, Object.keys(assets));

  // A stored name is the first 12 hex digits of the digest, a dash, and the path with underscores
  // for slashes: music/rhythm.mp3 ends in -music_rhythm.mp3.
  const expectedNames = Object.entries(assets)
    .map(([path, bytes]) => `${sha256(bytes).slice(0, 12)}-${path.split('/').join('_')}`)
    .sort();
  expect(paths.map((p) => p.split('/').pop()).sort()).toEqual(expectedNames);
  expect(await opfsListing(page, 'vantu_assets/files')).toEqual(expectedNames);
  for (const [index, [remote, bytes]] of Object.entries(assets).entries()) {
    expect(await opfsDigest(page, paths[index])).toBe(sha256(bytes));
    expect(await servedDigest(page, remote)).toBe(sha256(bytes));
  }
  const manifestOnDisk = await page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('vantu_assets');
    return (await (await root.getFileHandle('manifest.json')).getFile()).text();
  });
  expect(JSON.parse(manifestOnDisk).files['music/rhythm.mp3'].sha256).toBe(
    sha256(assets['music/rhythm.mp3']),
  );
  // Order and additional requests do not matter here. The v parameter carries the start of the
  // digest, so changed content gets a different address.
  expect(assetRequests).toEqual(
    expect.arrayContaining([
      '/vantu/assets/manifest.json',
      ...Object.entries(assets).map(
        ([path, bytes]) => `/vantu/assets/${path}?v=${sha256(bytes).slice(0, 12)}`,
      ),
    ]),
  );

  // The next start, with the asset host out of reach.
  assetRequests.length = 0;
  // Aborted requests still raise the request event, so attempts made while offline are recorded as
  // well.
  await page.route('**/vantu/assets/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.waitForFunction(() => '__vantuAssets' in window);
  const again = await page.evaluate(async (remote) => {
    const hook = (window as unknown as { __vantuAssets: Hook }).__vantuAssets;
    // Peeking answers at once and cannot wait for anything, so the stored state is loaded first.
    await hook.load();
    const peeked = remote.map((path) => hook.peek(path));
    const files: string[] = [];
    for (const path of remote) files.push(await hook.file(path));
    return { peeked, files };
  }, Object.keys(assets));
  expect(again.peeked).toEqual(paths);
  expect(again.files).toEqual(paths);
  for (const [remote, bytes] of Object.entries(assets)) {
    expect(await servedDigest(page, remote)).toBe(sha256(bytes));
  }
  // Only the background refresh of the manifest tried the network, and failed quietly.
  expect(assetRequests.every((r) => r === '/vantu/assets/manifest.json')).toBe(true);
});

test('a file the host serves with the wrong content is neither kept nor served', async ({
  page,
}) => {
  const bad = 'teaching/child-pose-1.webp';
  await startApp(page);
  await page.route(`**/vantu/assets/${bad}?*`, (route) =>
    route.fulfill({ status: 200, body: Buffer.alloc(assets[bad].length, 0) }),
  );
  const message = await fileOutcome(page, bad);
  expect(message).toBe('素材校验失败，请稍后重试');
  expect(await opfsListing(page, 'vantu_assets/files')).toEqual([]);
});

test('a file request without an answer for 15 seconds fails and leaves nothing', async ({
  page,
}) => {
  const path = 'music/rhythm.mp3';
  // Installed before the app loads, so the app's own timers follow the test's clock.
  await page.clock.install();
  let asked: () => void = () => {};
  // The promise callback runs immediately, so the real resolver is in place before the route can
  // call it.
  const requested = new Promise<void>((resolve) => (asked = resolve));
  // Never answered: the app's own limit has to end the wait.
  await page.route(`**/vantu/assets/${path}?*`, () => asked());
  await startApp(page);
  let settled = false;
  // Deliberately not awaited: the flag lets the test see whether the request has ended while the
  // clock moves.
  const outcome = fileOutcome(page, path).finally(() => (settled = true));
  // The clock may jump only once the request is out, or the 15 seconds would not be measured
  // against it.
  await requested;
  await page.clock.fastForward(14_000);
  // A round trip through the page gives a premature failure the chance to show before the flag is
  // read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  expect(settled).toBe(false);
  // Brings the total to 15 seconds, where the app must give up.
  await page.clock.fastForward(1_000);
  expect(await outcome).toBe('素材下载中断，请检查网络后重试');
  expect(await opfsListing(page, 'vantu_assets/files')).toEqual([]);
});
