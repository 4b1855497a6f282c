/*
 * Drives the web build through viewing and deleting training records. The first test runs once per
 * viewport with no account: it writes records straight into IndexedDB, reloads so the app picks
 * them up, then goes from calendar day to record to deletion. The second starts from the server:
 * it uploads two records over the API, signs in, deletes one in the page and polls the API until
 * it is gone there too. Both take their records from one builder, and both end by reloading to
 * show that the deletion lasts.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { type Account, registerAccount } from './accounts';
import { shotPath } from './shots';

// The web build keeps its preferences in IndexedDB "vantu", store "preferences".
async function idbPut(page: Page, key: string, value: string): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test process, so key and
  // value travel as an argument.
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vantu', 1);
        // Runs only when the database does not exist yet at version 1. Without the store, opening
        // the transaction below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(value, key);
          // Waits for the whole transaction, not just the put, so the value is committed before a
          // caller reloads the page.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/**
 * Takes a wall-clock start without a zone and reads it as UTC+8. The id is that instant in
 * microseconds: 2026-03-10T08:00:00 gives 1773100800000000, still an exact integer in a JavaScript
 * number. The end replaces the last two characters, so 08:00:00 becomes 08:00:40.000; starts
 * should therefore end in :00. Fields in extra are spread last and win over the defaults.
 */
const run = (start: string, name: string, extra: object = {}) => ({
  id: String(new Date(`${start}+08:00`).getTime() * 1000),
  project: name,
  snapshot: {
    id: 'p',
    name,
    steps: [{ name: '靠墙静蹲', seconds: 30, kind: 'action' }],
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
  },
  startedAt: `${start}.000`,
  timezone: 'CST',
  offsetMinutes: 480,
  endedAt: `${start.slice(0, -2)}40.000`,
  status: 'completed',
  elapsedMs: 30_000,
  skipped: [],
  completedSteps: [0],
  ...extra,
});

/**
 * Does nothing unless VANTU_SHOTS is set. The width in the file name keeps the two viewports from
 * overwriting each other's pictures.
 */
const shot = async (page: Page, name: string) => {
  if (!process.env.VANTU_SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: shotPath(`record-${name}-${page.viewportSize()?.width}.png`) });
};

// Matches the +08:00 used to build the records, so the page puts them on the calendar days the
// test names.
test.use({ timezoneId: 'Asia/Shanghai' });

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  // The width is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`a calendar day lists its runs, a run shows how it felt and can be deleted at ${viewport.width}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // Installed before the first navigation, so the app starts on Thursday 12 March 2026 and the
    // week and day labels below stay fixed.
    await page.clock.install({ time: new Date('2026-03-12T10:00:00+08:00') });
    const records = [
      run('2026-03-10T19:30:00', '膝关节康复', {
        feeling: { effort: 6, pain: 2, note: '右膝下楼时有点酸' },
      }),
      run('2026-03-10T08:00:00', '晨间拉伸', { status: 'cancelled', completedSteps: [] }),
      run('2026-03-09T08:00:00', '肩颈放松'),
    ];
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible();
    // IndexedDB belongs to an origin, so the app has to be open before this write, and the reload
    // makes it start from the new data.
    await idbPut(page, 'local.v1', JSON.stringify({ projects: [], records }));
    await page.reload();
    await page.getByTestId('tab-2').click();

    // The chart reads out each week; this one has three runs, one rated.
    const chart = page.getByTestId('training-chart-figure');
    // Pain averages 2 because only the rated run counts; taking the two unrated ones as zero would
    // give less than 1.
    await expect(chart).toHaveAttribute('aria-label', /；3月9日那周 1 分钟，平均疼痛 2$/);
    // The current week begins on Monday 9 March; eleven weeks earlier is 22 December, the first of
    // the twelve.
    await expect(chart).toHaveAttribute('aria-label', /^近 12 周训练：12月22日那周 0 分钟；/);
    await page.getByTestId('training-chart').scrollIntoViewIfNeeded();
    if (process.env.VANTU_SHOTS) {
      await page.getByTestId('training-chart').screenshot({
        path: shotPath(`record-chart-${viewport.width}.png`),
      });
    }
    await page.getByTestId('training-calendar').scrollIntoViewIfNeeded();
    // A day without records does nothing; one with two lists both.
    const day = page.getByRole('button', { name: '2026年3月10日，已打卡', exact: true });
    await expect(page.getByLabel('2026年3月11日，未打卡', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^2026年3月11日/ })).toHaveCount(0);
    await day.click();
    const sheet = page.getByTestId('day-records');
    await expect(sheet).toContainText('2026年3月10日的训练');
    // An array checks count and order as well as text: two entries, the 19:30 run before the 08:00
    // one.
    await expect(sheet.getByTestId('day-record')).toHaveText([
      /膝关节康复19:30 · 用时 30秒已完成/,
      /晨间拉伸08:00 · 用时 30秒提前结束/,
    ]);
    await shot(page, 'day');
    await sheet.getByTestId('day-record').first().click();

    const detail = page.getByTestId('record-detail');
    await expect(detail).toContainText('膝关节康复');
    const feeling = detail.getByTestId('record-feeling');
    await expect(feeling.getByTestId('detail-疲劳程度')).toHaveText('疲劳程度6 / 10');
    await expect(feeling.getByTestId('detail-疼痛程度')).toHaveText('疼痛程度2 / 10');
    await expect(feeling.getByTestId('detail-备注')).toHaveText('备注右膝下楼时有点酸');
    await shot(page, 'detail');

    // Cancelling the question keeps the record.
    await detail.getByTestId('record-delete').click();
    await expect(page.getByText('删除这条记录？')).toBeVisible();
    await shot(page, 'delete-question');
    await page.getByTestId('dialog-cancel').click();
    // Waits for the dialog to go first, so the record is checked after the answer has taken
    // effect.
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    await expect(detail).toBeVisible();
    await detail.getByTestId('record-delete').click();
    await page.getByTestId('dialog-confirm').click();
    await expect(detail).toHaveCount(0);
    await expect(page.getByTestId('profile')).toBeVisible();

    // Gone from the calendar, the list and the store, also after a reload.
    await page.reload();
    await page.getByTestId('tab-2').click();
    // The run left on this day was cancelled, so the label turns to 未打卡, yet the day is still a
    // button because it has a record.
    await page.getByRole('button', { name: '2026年3月10日，未打卡', exact: true }).click();
    await expect(page.getByTestId('day-record')).toHaveText([/晨间拉伸/]);
    // Closes the day sheet before the records entry on the profile is clicked.
    await page.keyboard.press('Escape');
    await page.getByTestId('feature-Records').click();
    await expect(page.getByTestId('records-list').getByTestId('record')).toHaveCount(2);
  });
}

const auth = (account: Account) => ({ headers: { Authorization: `Bearer ${account.token}` } });

/**
 * Reads one page of at most 200 records, which is plenty for an account holding two.
 */
async function serverTitles(request: APIRequestContext, account: Account): Promise<string[]> {
  const answer = await request.get('/api/records?limit=200', auth(account));
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: { project: string }[] }).items.map((r) => r.project);
}

test('a record deleted on the device is deleted on the server', async ({ page, request }) => {
  const account = await registerAccount(request, 'rec-del');
  for (const record of [
    run('2026-03-10T19:30:00', '保留的训练'),
    run('2026-03-10T20:30:00', '删掉的训练'),
  ]) {
    const put = await request.put(`/api/records/${record.id}`, { ...auth(account), data: record });
    expect(put.ok()).toBe(true);
  }
  await page.goto('/');
  await page.getByTestId('tab-2').click();
  await page.getByTestId('profile-sign-in').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('profile-email')).toHaveText(account.email);
  await page.getByTestId('feature-Records').click();
  const cards = page.getByTestId('records-list').getByTestId('record');
  // Both records must have arrived from the server before one is deleted.
  await expect(cards).toHaveCount(2);
  await cards.filter({ hasText: '删掉的训练' }).click();
  await page.getByTestId('record-delete').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(cards).toHaveCount(1);
  // The list changes before the server is known to have followed, so the server is asked
  // repeatedly for up to 15 seconds.
  await expect
    .poll(() => serverTitles(request, account), { timeout: 15_000 })
    .toEqual(['保留的训练']);
  // A reload (the list keeps its address) does not bring it back from the server.
  await page.reload();
  await expect(cards).toHaveText([/保留的训练/]);
});
