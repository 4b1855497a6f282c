/*
 * Checks where training records live as accounts, browsers and files change. The tests prepare
 * data over the API or directly in IndexedDB, act through the page, then compare the visible list
 * with what the server or the browser store holds. They cover switching accounts, merging guest
 * records, exporting and importing, the progress notice of a long download, and rescuing data that
 * cannot be loaded. Shared helpers sign in and out and read the list, and they leave the page on
 * the profile, so they can be chained or polled. The whole set runs at two viewport widths.
 */
import { readFile } from 'node:fs/promises';

import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';

import { registerAccount, type Account } from './accounts';
import { shotPath } from './shots';

// The web build keeps its preferences in IndexedDB "vantu", store "preferences".
async function idb(page: Page, op: 'get' | 'put', key: string, value?: string) {
  // One function for both directions: get resolves to the stored text, or null for a missing key,
  // while put resolves to null. The arguments are passed in because the callback runs in the
  // browser.
  return page.evaluate(
    ([op, key, value]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('vantu', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(
            'preferences',
            op === 'get' ? 'readonly' : 'readwrite',
          );
          const store = tx.objectStore('preferences');
          const request = op === 'get' ? store.get(key) : store.put(value, key);
          // When the transaction completes, a read has its result and a write is committed, so a
          // reload right after a put finds the new value.
          tx.oncomplete = () => {
            open.result.close();
            resolve(op === 'get' ? ((request.result as string | undefined) ?? null) : null);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [op, key, value] as const,
  );
}

/**
 * Skipped unless VANTU_SHOTS is set; the short wait lets the page settle before the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.VANTU_SHOTS) return;
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotPath(`records-${name}-${page.viewportSize()?.width}.png`) });
}

/**
 * Only n decides the id, which grows by 60,000,000 per step: run(1) ends in 060000000 and run(2)
 * in 120000000. Repeated calls give the same id, so the URL and the body of an upload agree even
 * when the name differs. The start time is the same for every n, so it cannot explain the order
 * the tests expect, 锻炼 2 before 锻炼 1.
 */
const run = (n: number, name = `锻炼 ${n}`) => ({
  id: String(1_767_600_000_000_000 + n * 60_000_000),
  project: name,
  snapshot: {
    id: 'p',
    name,
    steps: [{ name: '深蹲', seconds: 30, kind: 'action' }],
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
  },
  startedAt: '2026-01-05T08:00:00.000',
  timezone: 'CST',
  offsetMinutes: 480,
  endedAt: '2026-01-05T08:00:30.000',
  status: 'completed',
  elapsedMs: 30_000,
  skipped: [],
  completedSteps: [0],
});

/**
 * A single step of 4 seconds keeps a run that is really played through short.
 */
const plan = (id: string, name: string) => ({
  id,
  name,
  steps: [{ name: '靠墙静蹲', seconds: 4, kind: 'action' }],
  actionMusic: { asset: null, volume: 0.5 },
  restMusic: { asset: null, volume: 0.35 },
});

const auth = (account: Account) => ({ headers: { Authorization: `Bearer ${account.token}` } });

/**
 * Fetches a single page of up to 200 titles, in the order the server returns them. It is not meant
 * for the account with 300 records.
 */
async function serverRecords(request: APIRequestContext, account: Account): Promise<string[]> {
  const answer = await request.get('/api/records?limit=200', auth(account));
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: { project: string }[] }).items.map((r) => r.project);
}

/**
 * Returns once the form is gone and the profile shows the email. It does not wait for records to
 * arrive or for the merge question to be answered, so callers poll or handle the question
 * themselves.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('profile-sign-in').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('profile-email')).toHaveText(account.email);
}

/**
 * Signing out asks for confirmation, so the dialog has to be confirmed before the sign-in button
 * comes back.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('profile-sign-in')).toBeVisible();
}

/** The titles of the records list, reached as a user reaches it, and back to the profile. */
async function recordTitles(page: Page): Promise<string[]> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('feature-Records').click();
  const empty = page.getByTestId('records-empty');
  const cards = page.getByTestId('records-list').getByTestId('record');
  // Reading the cards does not wait for them, so a list still being drawn would look empty. Seeing
  // either the empty notice or a first card settles which case it is.
  await expect(empty.or(cards.first())).toBeVisible();
  // Cuts the card text from its status onwards: a card reading 锻炼 2已完成 and more becomes 锻炼 2. A
  // title that itself contained one of these status words would be cut short.
  const titles = (await cards.allTextContents()).map((text) =>
    text.replace(/(已完成|提前结束|异常中断).*$/, ''),
  );
  await page.getByTestId('back-button').click();
  // The list has to be gone before returning, so that the next call, often from a poll, starts
  // from the profile.
  await expect(page.getByTestId('records-list').or(empty)).toHaveCount(0);
  return titles;
}

/**
 * A new context has its own storage, so the app starts there like on a device never used before.
 * The caller closes the context.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  return page;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width} wide`, () => {
    test.use({ viewport });

    test('records follow the account: a second account, a second browser, signing out', async ({
      page,
      browser,
      request,
    }) => {
      const alice = await registerAccount(request, 'rec-a');
      const bob = await registerAccount(request, 'rec-b');
      // Both calls give the same id because the name plays no part in it.
      await request.put(`/api/records/${run(9).id}`, { ...auth(bob), data: run(9, 'Bob 的训练') });
      await page.goto('/');
      await signIn(page, alice);
      // A real run while signed in: 3 s of preparation and one 4-second step.
      await page.evaluate(
        (json) =>
          (window as unknown as { __vantuStartRun(json: string): Promise<void> }).__vantuStartRun(
            json,
          ),
        JSON.stringify(plan('p-alice', 'Alice 的锻炼')),
      );
      // Preparation and step take about 7 seconds together; 20 leaves room for a slow start.
      await expect(page.getByTestId('ring-check')).toBeVisible({ timeout: 20_000 });
      // "返回查看记录" opens the run's record; its back leads home.
      await page.getByRole('button', { name: '返回查看记录' }).click();
      await expect(page.getByTestId('record-detail')).toContainText('Alice 的锻炼');
      // Narrowed to the visible button because a click fails when its locator matches more than
      // one element.
      await page.getByTestId('back-button').filter({ visible: true }).click();
      expect(await recordTitles(page)).toEqual(['Alice 的锻炼']);
      // The device shows the run at once, whereas its upload may still be under way, so the server
      // is polled.
      await expect.poll(() => serverRecords(request, alice)).toEqual(['Alice 的锻炼']);

      // Another browser signed in to the same account gets it.
      const other = await freshPage(browser);
      await signIn(other, alice);
      // Every attempt opens the list anew and goes back, until the download has delivered the
      // record.
      await expect.poll(() => recordTitles(other)).toEqual(['Alice 的锻炼']);
      await other.context().close();

      await signOut(page);
      expect(await recordTitles(page)).toEqual([]);
      await expect(page.getByTestId('stat-completed').first()).toHaveText(/^0 次完成训练$/);
      await signIn(page, bob);
      // No guest records, so no question.
      await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
      await expect.poll(() => recordTitles(page)).toEqual(['Bob 的训练']);
      // Shows that nothing the first account recorded in this browser was uploaded to the second.
      expect(await serverRecords(request, bob)).toEqual(['Bob 的训练']);
      await shot(page, 'second-account');
    });

    test('guest records join the account after the question, and stay the guest’s without it', async ({
      page,
      request,
    }) => {
      const carol = await registerAccount(request, 'rec-c');
      await page.goto('/');
      await expect(page.getByTestId('home')).toBeVisible();
      await idb(
        page,
        'put',
        'local.v1',
        JSON.stringify({ projects: [], records: [run(1, '访客的训练')] }),
      );
      // The app reads its store at the start, so the seeded guest record shows up only after a
      // reload.
      await page.reload();
      await signIn(page, carol);
      // A locator is looked up again at each use, so this one also serves the second sign-in.
      const question = page.getByText('把本机的 1 条训练记录加入这个账号？');
      await expect(question).toBeVisible();
      await shot(page, 'merge-question');
      await page.getByRole('button', { name: '暂不' }).click();
      expect(await recordTitles(page)).toEqual([]);
      await signOut(page);
      // Declining left the record with the guest: absent from the account's list, back after
      // signing out.
      expect(await recordTitles(page)).toEqual(['访客的训练']);

      await signIn(page, carol);
      await expect(question).toBeVisible();
      await page.getByRole('button', { name: '加入' }).click();
      await expect.poll(() => recordTitles(page)).toEqual(['访客的训练']);
      await expect.poll(() => serverRecords(request, carol)).toEqual(['访客的训练']);
      await signOut(page);
      // Joining moves the record rather than copying it, so the guest list is now empty.
      expect(await recordTitles(page)).toEqual([]);
    });

    test('an export imported into a fresh browser brings the same plans and records', async ({
      page,
      browser,
      request,
    }) => {
      const dave = await registerAccount(request, 'rec-d');
      await request.put('/api/projects/mine/p-export', {
        ...auth(dave),
        data: plan('p-export', '导出的锻炼'),
      });
      for (const n of [1, 2])
        await request.put(`/api/records/${run(n).id}`, { ...auth(dave), data: run(n) });
      await page.goto('/');
      await signIn(page, dave);
      await expect(page.getByTestId('profile')).toBeVisible();
      // Both records must be on the device before exporting, or the file could miss some.
      await expect.poll(() => recordTitles(page)).toEqual(['锻炼 2', '锻炼 1']);
      await shot(page, 'profile-data');
      // The wait begins before the click, so a quick download cannot slip past it. The file
      // choosers below follow the same pattern.
      const downloading = page.waitForEvent('download');
      await page.getByTestId('feature-export-data').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^vantu-data-\d{8}-\d{4}\.json$/);
      // Playwright keeps the downloaded file until its context closes, so the other browser can
      // still import it further down.
      const file = await download.path();
      const exported = JSON.parse(await readFile(file, 'utf8'));
      expect(exported).toMatchObject({ format: 'vantu-export', version: 1 });
      await expect(page.getByText('已导出 1 个锻炼，2 条训练记录')).toBeVisible();

      // A fresh browser and another account: the file is all it has.
      const erin = await registerAccount(request, 'rec-e');
      const other = await freshPage(browser);
      await signIn(other, erin);
      const choosing = other.waitForEvent('filechooser');
      await other.getByTestId('feature-import-data').click();
      await (await choosing).setFiles(file);
      await expect(other.getByText(/中有 1 个锻炼，2 条训练记录。/)).toBeVisible();
      await shot(other, 'import-question');
      await other.getByTestId('dialog-confirm').click();
      await expect(other.getByText('已导入 1 个锻炼，2 条训练记录')).toBeVisible();
      expect(await recordTitles(other)).toEqual(['锻炼 2', '锻炼 1']);
      await other.getByTestId('tab-0').click();
      await expect(other.getByText('导出的锻炼')).toBeVisible();
      // The import also reaches the new account on the server, not only this browser.
      await expect.poll(() => serverRecords(request, erin)).toEqual(['锻炼 2', '锻炼 1']);

      // A file that is not an export says why and changes nothing.
      const before = await idb(other, 'get', 'local.v1');
      await other.getByTestId('tab-2').click();
      const again = other.waitForEvent('filechooser');
      await other.getByTestId('feature-import-data').click();
      await (
        await again
      ).setFiles({
        name: 'notes.json',
        mimeType: 'application/json',
        buffer: Buffer.from('{"hello": "world"}'),
      });
      await expect(other.getByText('这不是 Vantu 导出的数据文件，未导入任何内容')).toBeVisible();
      expect(await idb(other, 'get', 'local.v1')).toBe(before);
      await other.context().close();
    });

    test('a new device shows the download of a long history as it runs', async ({
      page,
      request,
    }) => {
      const frank = await registerAccount(request, 'rec-f');
      const ids = Array.from({ length: 300 }, (_, i) => i);
      // Uploads the 300 records in ten batches of 30, one batch after another, instead of opening
      // 300 requests at once.
      for (let i = 0; i < ids.length; i += 30)
        await Promise.all(
          ids
            .slice(i, i + 30)
            .map((n) => request.put(`/api/records/${run(n).id}`, { ...auth(frank), data: run(n) })),
        );
      // A slow network: each page of 200 takes more than a second.
      await page.route('**/api/records?*', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1200));
        await route.continue();
      });
      await page.goto('/');
      await signIn(page, frank);
      const notice = page.getByTestId('record-sync-notice');
      // The first text seen depends on timing: the total may still be 0 or already 300, and the
      // first page may or may not be in.
      await expect(notice).toHaveText(/^正在同步训练记录 (0|200)\/(0|300)$/);
      // After the first page 200 of 300 are in, and the delay on the second page keeps this text
      // up long enough to be seen.
      await expect(notice).toHaveText('正在同步训练记录 200/300');
      await shot(page, 'sync-progress');
      await expect(notice).toHaveCount(0, { timeout: 10_000 });
      await expect(page.getByTestId('stat-completed').first()).toHaveText(/^300 次完成训练$/);
    });

    test('the load-failure screen exports the stored documents exactly as stored', async ({
      page,
    }) => {
      // Cut off in the middle of a number, so it cannot be parsed as JSON and the app has to show
      // its failure screen.
      const corrupt = '{"projects":[{"id":"p1","name":"晨练","steps":[{"seconds":4.0';
      const active = JSON.stringify(run(3));
      await page.goto('/');
      await expect(page.getByTestId('home')).toBeVisible();
      await idb(page, 'put', 'local.v1', corrupt);
      await idb(page, 'put', 'active.v1', active);
      await page.reload();
      await expect(page.getByTestId('load-failure')).toBeVisible();
      await shot(page, 'load-failure');
      const downloading = page.waitForEvent('download');
      await page.getByTestId('export-device-data').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^vantu-device-data-\d{8}-\d{4}\.json$/);
      const saved = JSON.parse(await readFile(await download.path(), 'utf8'));
      // The export holds the documents as strings, not as parsed objects; that is how broken text
      // can come through unchanged.
      expect(saved).toEqual({ 'local.v1': corrupt, 'active.v1': active });
      await expect(page.getByTestId('export-device-data-result')).toHaveText('已导出设备数据');
      // Exporting only reads: both documents are still in the store as they were.
      expect(await idb(page, 'get', 'local.v1')).toBe(corrupt);
      expect(await idb(page, 'get', 'active.v1')).toBe(active);
    });
  });
}
