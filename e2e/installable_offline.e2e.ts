/*
 * Runs the built web app in a browser against a server started for these tests alone. One test
 * inspects what a first visit receives: script headers, page head, manifest and icons. The other
 * registers an account, stores a plan through the API, signs in on the page, waits for the service
 * worker, then goes offline, reloads and runs the plan to its end. Both share the server and a
 * separate API client, created before the tests and released after them.
 */
import { type APIRequestContext, expect, type Page, request, test } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../app/src/app_theme';
import { type RealServer, startRealServer } from '../app/src/testing/real_server';
import { shotPath } from './shots';

// The production build (app/dist, what `npm start` serves) on a server of its own: compressed,
// cached, installable, and usable offline once visited.

const repo = join(__dirname, '..');
/**
 * Set in beforeAll and read by both tests, so neither test may stop the server or dispose of the
 * client itself.
 */
let server: RealServer;
let api: APIRequestContext;

test.beforeAll(async () => {
  // Checked before a server is started. Without a worker the offline test would have nothing to
  // wait for, since navigator.serviceWorker.ready stays pending when no worker is registered.
  if (!existsSync(join(repo, 'app/dist/sw.js')))
    throw new Error('app/dist has no service worker: run npm run web:export -w app');
  server = await startRealServer({
    VANTU_WEB_DIR: 'app/dist',
    VANTU_CONTENT_DIR: 'server/content',
    VANTU_DATABASE_URL: '',
    VANTU_REDIS_URL: '',
    VANTU_SMTP_URL: '',
  });
  // The address is known only once the server has started. With it as base, the client takes paths
  // such as /api/auth/register as well as the absolute links read from the page.
  api = await request.newContext({ baseURL: server.baseUrl });
});

// Runs even when beforeAll has thrown, and then either variable may still be unset, hence the
// optional calls.
test.afterAll(async () => {
  await api?.dispose();
  await server?.stop();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
  // compared.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each: 8 + 4 + 4 =
  // 16, where the big-endian width starts. The height follows 4 bytes later.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the start JavaScript comes with brotli, hashed files are immutable, the manifest and icons are linked', async ({
  page,
}) => {
  const scripts: { url: string; encoding?: string; cache?: string; vary?: string }[] = [];
  // Attached before the navigation, because responses that arrive earlier than the listener are
  // not reported.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/_expo/static/js/')) {
      const headers = response.headers();
      scripts.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
        vary: headers.vary,
      });
    }
  });
  await page.goto(server.baseUrl + '/');
  await expect(page.getByTestId('home')).toBeVisible();
  // The page's launch screen has made way for the first screen.
  await expect(page.locator('#vantu-launch')).toHaveCount(0);
  await page.screenshot({ path: shotPath('production-home-390x844.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: shotPath('production-home-360x640.png') });
  // An empty list would let the loop below pass without checking a script.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    // 31536000 seconds is 365 days. Vary may list other names too, so it is only searched for
    // accept-encoding; a missing header is undefined and fails the match.
    expect(script, script.url).toMatchObject({
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
      vary: expect.stringMatching(/accept-encoding/i),
    });
  }

  // The href property gives the resolved absolute address, where the attribute could be relative.
  // Only plain values leave the page, as elements can't be returned from evaluate.
  const head = await page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    appleTouch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    icons: [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map((l) => l.href),
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
    lang: document.documentElement.lang,
  }));
  expect(head.theme).toBe(colors.page);
  // One Chinese character anywhere in the description is enough.
  expect(head.description).toMatch(/[\u4e00-\u9fff]/);
  expect(head.lang).toBe('zh-CN');

  const manifestAnswer = await api.get(head.manifest!);
  expect(manifestAnswer.headers()['content-type']).toMatch(/application\/manifest\+json/);
  // no-cache lets a browser store the manifest but makes it ask again before each use; the etag
  // lets that question be answered without sending the body.
  expect(manifestAnswer.headers()['cache-control']).toBe('no-cache');
  expect(manifestAnswer.headers().etag).toBeTruthy();
  const manifest = await manifestAnswer.json();
  expect(manifest).toMatchObject({
    name: 'Vantu',
    short_name: 'Vantu',
    lang: 'zh-CN',
    start_url: '/',
    display: 'standalone',
    theme_color: colors.page,
    background_color: colors.page,
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorting makes the order in the manifest irrelevant, yet a missing or additional icon still
  // fails.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await api.get(icon.src);
    expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    // The real pixels are held against the declared size: [192, 192] becomes "192x192".
    expect(pngSize(await answer.body()).join('x'), icon.src).toBe(icon.sizes);
  }
  expect(pngSize(await (await api.get(head.appleTouch!)).body())).toEqual([180, 180]);
  for (const href of head.icons) expect((await api.get(href)).ok(), href).toBe(true);
});

/**
 * Starts from home as a guest. It returns once the dialog has gone, so callers can go straight on
 * to the signed-in page.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('plans-guest-button').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
}

test('after one visit the app opens offline with the device’s plans and runs one to the end', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The time in the address gives a new account on each run, so registering doesn't meet an
  // address used before.
  const email = `offline-${Date.now()}@example.com`;
  const password = 'Vantu-e2e-Pass-2026';
  expect((await api.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  const code = await server.readCode(email);
  const registered = await api.post('/api/auth/register', { data: { email, code, password } });
  expect(registered.ok()).toBe(true);
  const { accessToken } = (await registered.json()) as { accessToken: string };
  // A single step of 4 seconds keeps the run short compared with the 30 seconds allowed for its
  // end.
  const plan = {
    id: 'offline-plan',
    name: '离线练习',
    steps: [{ name: '平板支撑', seconds: 4, kind: 'action', exerciseId: 'forearm-plank' }],
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
  };
  // Saved through the API client, not in the browser, so the page can learn of the plan only from
  // the server after signing in.
  const saved = await api.put(`/api/projects/mine/${plan.id}`, {
    data: plan,
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(saved.ok()).toBe(true);

  await page.goto(server.baseUrl + '/');
  await expect(page.getByTestId('home')).toBeVisible();
  await signIn(page, email, password);
  await expect(page.getByTestId(`plan-${plan.id}`)).toBeVisible();
  // The service worker has precached the build once it is active.
  const precached = await page.evaluate(async () => {
    // Resolves as soon as there is an active worker, which may still be activating. The state is
    // therefore read first, and statechange awaited only if needed: an activated worker would not
    // fire that event again.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated')
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    const keys = await caches.keys();
    let entries = 0;
    // Adds up the entries of all caches of this origin, however the build divides them.
    for (const key of keys) entries += (await (await caches.open(key)).keys()).length;
    return { active: worker.state, entries };
  });
  expect(precached.active).toBe('activated');
  expect(precached.entries).toBeGreaterThan(50);

  // Must come after sign-in and precaching, as both need the network.
  await context.setOffline(true);
  // Collected from here on, so sounds and failures from the online visit don't count.
  const sounds: { url: string; fromWorker: boolean }[] = [];
  const failed: string[] = [];
  page.on('response', (response) => {
    if (/\.(wav|mp3)$/.test(new URL(response.url()).pathname))
      sounds.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  page.on('requestfailed', (failure) => {
    // The build's own files; the asset host and the API are out of reach, as they should be.
    if (/^\/(assets|_expo)\//.test(new URL(failure.url()).pathname)) failed.push(failure.url());
  });
  // The document itself has to load without a network here, and the plan has to come from what the
  // browser kept.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId(`plan-${plan.id}`)).toContainText('离线练习');
  await page.screenshot({ path: shotPath('offline-home.png') });
  await page.getByTestId(`start-${plan.id}`).click();
  await expect(page.getByTestId('training-view')).toBeVisible();
  await expect(page.getByTestId('training-status')).toHaveText('训练完成', { timeout: 30_000 });
  await page.screenshot({ path: shotPath('offline-run-complete.png') });
  // Read after the run has finished, so it covers files requested during training as well as those
  // of the reload.
  expect(failed).toEqual([]);
  // At least one sound must have been answered, or the loop after it would prove nothing.
  expect(sounds.length).toBeGreaterThan(0);
  for (const sound of sounds) expect(sound.fromWorker, sound.url).toBe(true);
});
