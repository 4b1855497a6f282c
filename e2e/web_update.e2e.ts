import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { type RealServer, startRealServer } from '../app/src/testing/real_server';
import { shotPath } from './shots';

// The production build's service worker: a version published while Vantu is open is fetched in
// the background (at a start, or when the open page comes back to the front) and takes over at
// the next start. The page in use keeps running the version it
// started with, whole: its later code still comes from the worker's cache after the server has
// only the new version's files.

const repo = join(__dirname, '..');
const built = join(repo, 'app/dist');
const JS_DIR = '_expo/static/js/web';
const OLD_TITLE = '我的锻炼';
const NEW_TITLE = '我的锻炼（新版）';

let work: string;
let served: string;
let server: RealServer;
// In front of the server, to see when the browser looks for a new service worker.
let proxy: Server;
let origin: string;
let workerChecks = 0;
let next: { entry: string; later: string };
let old: { entry: string; later: string };

/** The text as it stands in Metro's bundle, every character escaped. */
function escaped(text: string): string {
  return [...text].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
}

function scriptsOf(dir: string): { entry: string; later: string } {
  const names = readdirSync(join(dir, JS_DIR));
  const entry = names.find((n) => /^index-[0-9a-f]{32}\.js$/.test(n));
  const later = names.find((n) => /^after_start-[0-9a-f]{32}\.js$/.test(n));
  if (!entry || !later) throw new Error(`${dir} lacks the start or the later chunk`);
  return { entry, later };
}

/**
 * The next version: a copy of the build whose home tab shows another title, with its start and
 * later chunks under new content-hash names (the old names are gone, as after a deployment) and
 * a service worker of its own.
 */
function nextVersion(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const js = join(to, JS_DIR);
  const replace = (name: string, text: string): string => {
    const renamed = name.replace(/[0-9a-f]{32}/, createHash('md5').update(text).digest('hex'));
    for (const suffix of ['', '.br', '.gz']) rmSync(join(js, name + suffix), { force: true });
    writeFileSync(join(js, renamed), text);
    return renamed;
  };
  const { entry, later } = scriptsOf(to);
  const laterText = readFileSync(join(js, later), 'utf8') + '\n// next version\n';
  const newLater = replace(later, laterText);
  const entryText = readFileSync(join(js, entry), 'utf8');
  if (!entryText.includes(escaped(OLD_TITLE)) || !entryText.includes(later))
    throw new Error('the start chunk no longer holds the home title or the later chunk name');
  const newEntry = replace(
    entry,
    entryText.replace(escaped(OLD_TITLE), escaped(NEW_TITLE)).replaceAll(later, newLater),
  );
  const html = readFileSync(join(to, 'index.html'), 'utf8');
  writeFileSync(join(to, 'index.html'), html.replaceAll(entry, newEntry));
  for (const file of ['index.html', 'sw.js'])
    for (const suffix of ['.br', '.gz']) rmSync(join(to, file + suffix), { force: true });
  // The export's own service worker step, in a process of its own (the script is an ES module).
  execFileSync(process.execPath, [
    '--input-type=module',
    '-e',
    'const [url, dir] = process.argv.slice(1); await (await import(url)).writeServiceWorker(dir);',
    pathToFileURL(join(repo, 'scripts/web_finish.mjs')).href,
    to,
  ]);
}

/** Points the server's web folder at `dir` in one step. */
function serve(dir: string): void {
  const link = served + '.next';
  symlinkSync(dir, link);
  renameSync(link, served);
}

test.beforeAll(async () => {
  test.setTimeout(60_000);
  if (!existsSync(join(built, 'sw.js')))
    throw new Error('app/dist has no service worker: run npm run web:export -w app');
  work = mkdtempSync(join(tmpdir(), 'vantu-web-update-'));
  served = join(work, 'web');
  nextVersion(built, join(work, 'next'));
  old = scriptsOf(built);
  next = scriptsOf(join(work, 'next'));
  symlinkSync(built, served);
  server = await startRealServer({
    VANTU_WEB_DIR: served,
    VANTU_CONTENT_DIR: 'server/content',
    VANTU_DATABASE_URL: '',
    VANTU_REDIS_URL: '',
    VANTU_SMTP_URL: '',
  });
  proxy = createServer((request, response) => {
    if (request.url?.split('?')[0] === '/sw.js') workerChecks++;
    const upstream = httpRequest(
      server.baseUrl + request.url,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((listening) => proxy.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((closed) => proxy?.close(closed));
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The start and later chunks a page ran, by name, and whether the worker answered them. */
function scriptsRun(page: Page): { name: string; fromWorker: boolean }[] {
  const seen: { name: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith(`/${JS_DIR}/`))
      seen.push({ name: path.slice(JS_DIR.length + 2), fromWorker: response.fromServiceWorker() });
  });
  return seen;
}

async function openLessons(page: Page): Promise<void> {
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('lesson-search')).toBeVisible();
  await page.getByTestId('tab-0').click();
}

const homeTitle = (page: Page, title: string) =>
  page.getByTestId('home').getByText(title, { exact: true });

async function workers(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

async function start(
  context: BrowserContext,
): Promise<{ page: Page; scripts: ReturnType<typeof scriptsRun> }> {
  const page = await context.newPage();
  const scripts = scriptsRun(page);
  await page.goto(origin + '/');
  return { page, scripts };
}

test('a new version is fetched in the background and takes over at the next start, never under the page in use', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const first = await start(context);
  await expect(homeTitle(first.page, OLD_TITLE)).toBeVisible();
  // The first visit installs the worker, which precaches this version.
  await expect
    .poll(() => workers(first.page), { timeout: 30_000 })
    .toMatchObject({ active: 'activated' });
  // From the second start on, the worker serves the page; the browser looks for a new version
  // at each start, and finds none yet.
  const checks = workerChecks;
  await first.page.reload();
  await expect(homeTitle(first.page, OLD_TITLE)).toBeVisible();
  await expect.poll(() => workerChecks, { timeout: 30_000 }).toBeGreaterThan(checks);
  expect(await workers(first.page)).toEqual({
    active: 'activated',
    waiting: null,
    controlled: true,
  });

  serve(join(work, 'next'));
  // Brought back to the front, the open page looks for a new version, which installs beside the
  // running one and waits.
  await first.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() => workers(first.page), { timeout: 30_000 })
    .toMatchObject({ active: 'activated', waiting: 'installed' });
  await expect(homeTitle(first.page, OLD_TITLE)).toBeVisible();

  // Reloading the page in use, and code it loads later, stay with the old version: the server no
  // longer has its files, the worker's cache does.
  const scripts = scriptsRun(first.page);
  await first.page.reload();
  await expect(homeTitle(first.page, OLD_TITLE)).toBeVisible();
  expect(await workers(first.page)).toEqual({
    active: 'activated',
    waiting: 'installed',
    controlled: true,
  });
  await openLessons(first.page);
  expect(scripts).toEqual(
    expect.arrayContaining([
      { name: old.entry, fromWorker: true },
      { name: old.later, fromWorker: true },
    ]),
  );
  expect(scripts.map((s) => s.name)).not.toContain(next.entry);
  expect(scripts.map((s) => s.name)).not.toContain(next.later);
  await first.page.close();

  // The next start is the new version, whole, and the old one's files have left the cache.
  const second = await start(context);
  await expect(homeTitle(second.page, NEW_TITLE)).toBeVisible();
  await openLessons(second.page);
  expect(second.scripts).toEqual(
    expect.arrayContaining([
      { name: next.entry, fromWorker: true },
      { name: next.later, fromWorker: true },
    ]),
  );
  expect(second.scripts.map((s) => s.name)).not.toContain(old.entry);
  expect(await workers(second.page)).toEqual({
    active: 'activated',
    waiting: null,
    controlled: true,
  });
  const oldLeft = await second.page.evaluate(
    async (names) => (await Promise.all(names.map((n) => caches.match(n)))).filter(Boolean).length,
    [old.entry, old.later].map((n) => `/${JS_DIR}/${n}`),
  );
  expect(oldLeft).toBe(0);
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    await second.page.setViewportSize({ width, height });
    await second.page.screenshot({
      path: shotPath(`web-update-next-start-${width}x${height}.png`),
    });
  }
});
