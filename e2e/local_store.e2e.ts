/*
 * Playwright tests of what the app does at start with the documents it finds in IndexedDB.
 * startWith lets a first load create the database, writes documents through idb, and reloads so
 * that the next start reads them. The tests then check both the page and the stored text, which
 * idb reads back from inside the browser. The last test swaps indexedDB.open for one that throws
 * on chosen database names.
 */
import { expect, type Page, test } from '@playwright/test';

// The web build keeps its preferences in IndexedDB database "vantu", store "preferences".
async function idb(
  page: Page,
  op: 'get' | 'put',
  key: string,
  value?: string,
): Promise<string | null> {
  // The callback runs inside the browser and cannot close over op, key or value, so they cross
  // over as one serialised tuple.
  return page.evaluate(
    ([op, key, value]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('vantu', 1);
        // Runs only when "vantu" does not exist yet at version 1. The store has no key path, which
        // is why put below takes the key as its second argument.
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('preferences', op === 'get' ? 'readonly' : 'readwrite');
          const store = tx.objectStore('preferences');
          const request = op === 'get' ? store.get(key) : store.put(value, key);
          // Settles on the transaction's completion, not on the request's success, so a put is
          // committed before startWith reloads the page.
          tx.oncomplete = () => {
            db.close();
            // A missing key reads as undefined; it becomes null so that callers can tell "not
            // stored" with toBeNull.
            resolve(op === 'get' ? ((request.result as string | undefined) ?? null) : null);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [op, key, value] as const,
  );
}

/** Opens the app once so its database exists, writes the documents, then starts the app again. */
async function startWith(page: Page, documents: Record<string, string>): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  for (const [key, value] of Object.entries(documents)) await idb(page, 'put', key, value);
  await page.reload();
}

/** The records list, as a user reaches it: the profile tab, then "训练记录". */
async function openRecords(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('feature-Records').click();
}

const started = {
  id: '1767571200000000',
  project: '晨练',
  snapshot: {
    id: 'p1',
    name: '晨练',
    steps: [{ name: '深蹲', seconds: 30, kind: 'action' }],
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
  },
  startedAt: '2026-01-05T08:00:00.000',
  timezone: 'Asia/Shanghai',
  offsetMinutes: 480,
};

test('a fresh start shows the first screen in Chinese', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('home')).toContainText(/[\u4e00-\u9fff]/);
  await expect(page.getByTestId('load-failure')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('fresh-start.png') });
  await openRecords(page);
  await expect(page.getByTestId('records-empty')).toHaveText(
    '还没有记录\n完成或结束一次训练后会显示在这里',
  );
  // Nothing to recover, so nothing is written.
  expect(await idb(page, 'get', 'local.v1')).toBeNull();
});

test('a corrupt "local.v1" shows only the load failure and stays as it was', async ({ page }) => {
  // Cut off in the middle of a number with its brackets open, so JSON.parse throws on it.
  const corrupt = '{"projects":[{"id":"p1","name":"晨练","steps":[{"seconds":4.0';
  await startWith(page, {
    'local.v1': corrupt,
    'active.v1': JSON.stringify(started),
  });
  await expect(page.getByTestId('load-failure')).toHaveText(
    '本地数据读取失败，未覆盖原始数据。请先导出设备数据后再处理。',
  );
  await expect(page.getByTestId('home')).toHaveCount(0);
  expect(await idb(page, 'get', 'local.v1')).toBe(corrupt);
  // The left-over run is not turned into a record either: while "local.v1" is unreadable, both
  // documents keep their exact text.
  expect(await idb(page, 'get', 'active.v1')).toBe(JSON.stringify(started));
});

test('a left-over "active.v1" becomes an interrupted record', async ({ page }) => {
  const earlier = {
    ...started,
    id: '1767484800000000',
    endedAt: '2026-01-04T08:01:00.000',
    status: 'completed',
  };
  await startWith(page, {
    'local.v1': JSON.stringify({ projects: [], records: [earlier] }),
    'active.v1': JSON.stringify(started),
  });
  // Recovery runs after the reload has returned, so the key is polled until it is gone.
  await expect.poll(() => idb(page, 'get', 'active.v1')).toBeNull();
  await openRecords(page);
  // An array makes toHaveText check the count and the order as well. Both rows read 1月5日 08:00
  // because `earlier` takes its startedAt from `started`; the year may be there or not.
  await expect(page.getByTestId('records-list').getByTestId('record')).toHaveText([
    /^晨练异常中断(2026年)?1月5日 08:00--用时0\/1完成动作/,
    /^晨练已完成(2026年)?1月5日 08:00/,
  ]);
  expect(await idb(page, 'get', 'active.v1')).toBeNull();
  const local = JSON.parse((await idb(page, 'get', 'local.v1')) ?? 'null');
  expect(local.records.map((r: { id: string; status: string }) => [r.id, r.status])).toEqual([
    [started.id, 'interrupted'],
    [earlier.id, 'completed'],
  ]);
  // The end time is set during recovery, so only its form is checked: three or six fractional
  // digits, with no zone suffix.
  expect(local.records[0].endedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
});

test.describe('a browser whose storage cannot open', () => {
  test('shows the load failure when IndexedDB refuses, and a guest start when only the protected store does', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each navigation, so the replacement is
    // in place for the app's first open. It reads the names from the query, which lets one script
    // serve both visits.
    await page.addInitScript(() => {
      const open = indexedDB.open.bind(indexedDB);
      const refused = new Set(
        (new URL(location.href).searchParams.get('refuse') ?? '').split(',').filter(Boolean),
      );
      indexedDB.open = (name: string, version?: number) => {
        // Throws from the call itself instead of firing onerror, so the app meets a synchronous
        // failure.
        if (refused.has(name)) throw new DOMException('refused', 'InvalidStateError');
        return open(name, version);
      };
    });
    await page.goto('/?refuse=vantu');
    await expect(page.getByTestId('load-failure')).toHaveText(
      '本地数据读取失败，未覆盖原始数据。请先导出设备数据后再处理。',
    );
    await page.goto('/?refuse=vantu-protected');
    await expect(page.getByTestId('home')).toBeVisible();
  });
});
