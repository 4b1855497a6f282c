/*
 * Drives the web app in a browser and checks what the profile tab makes of stored training runs:
 * statistics, calendar, month picker, records and their details, plus signing in and out and the
 * music credits. One test makes a real run through a window hook; the history and calendar tests
 * write made-up records straight into IndexedDB and reload, so the app starts with them. Where the
 * expected text depends on today's date, the page clock is installed before the first navigation.
 * Labels and card texts are matched in full where a missing or extra suffix would matter.
 */
import { expect, type Page, test } from '@playwright/test';

import { registerAccount } from './accounts';
import { reactSettled, runFor } from './page_clock';
import { shotPath } from './shots';

// The web build keeps its preferences in IndexedDB "vantu" (store "preferences") and the sign-in
// in "vantu-protected" (store "items").
async function idbPut(page: Page, db: string, store: string, key: string, value: string) {
  // The callback runs inside the page and cannot see variables of the test process, so the five
  // values travel as a serialised argument and are unpacked under the same names.
  await page.evaluate(
    ([db, store, key, value]) =>
      new Promise<void>((resolve, reject) => {
        // The version has to match the one the app opened the database with: a lower number than
        // the stored one makes the open fail, which rejects the promise through onerror.
        const open = indexedDB.open(db, 1);
        // Runs when the database does not exist yet at this version. The store gets no key path,
        // which is why put below passes the key separately.
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Resolves on the transaction's completion, not on the success of put, so the value is
          // committed before the caller reloads the page. Closing the connection keeps it from
          // blocking a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [db, store, key, value] as const,
  );
}

/** Opens the app once so its databases exist, stores the records, then starts it again. */
async function startWithRecords(page: Page, records: object[]): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  // Replaces the whole stored value, leaving no projects. JSON.stringify drops keys whose value is
  // undefined, so a record with such an override is stored without that field.
  await idbPut(page, 'vantu', 'preferences', 'local.v1', JSON.stringify({ projects: [], records }));
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
}

/**
 * The name production_build.e2e.ts forbids in the production export, so the short-run test below
 * needs a build that includes the hook.
 */
interface RunHook {
  __vantuStartRun(planJson: string): Promise<void>;
}

const shot = (name: string) => shotPath(`profile-${name}.png`);

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('profile')).toBeVisible();
}

/**
 * Takes the first match because an assertion on a locator that finds several elements fails in
 * Playwright's strict mode.
 */
const stat = (page: Page, id: string) => page.getByTestId(id).first();

/**
 * Shared by all calls in this module so that generated records get distinct ids. The start value
 * is below Number.MAX_SAFE_INTEGER, so adding one stays exact.
 */
let nextId = 1772700000000000;
/**
 * Builds a finished run whose overrides win because they are spread last, even when they are
 * undefined. startedAt is wall time without a zone and must end in ":00.000":
 * "2026-03-09T07:30:00.000" gives an end of "2026-03-09T07:30:02.000", while another ending would
 * leave the end equal to the start.
 */
function record(startedAt: string, overrides: object = {}): object {
  return {
    id: String(nextId++),
    project: '晨练',
    snapshot: {
      id: 'p1',
      name: '晨练',
      steps: [
        { name: '深蹲', seconds: 30, kind: 'action' },
        { name: '休息', seconds: 15, kind: 'rest' },
        { name: '平板支撑', seconds: 30, kind: 'action' },
      ],
      actionMusic: { asset: null, volume: 0.35 },
      restMusic: { asset: null, volume: 0.35 },
    },
    startedAt,
    timezone: 'EST',
    offsetMinutes: -300,
    // Two seconds of wall time: the trained time counts no more than that.
    endedAt: startedAt.replace(/:00\.000$/, ':02.000'),
    status: 'completed',
    elapsedMs: 78_000,
    skipped: [],
    completedSteps: [0, 1, 2],
    ...overrides,
  };
}

test('a short run shows in the records, its detail, the statistics and the calendar', async ({
  page,
}) => {
  const plan = {
    id: 'p-short',
    name: '晨间拉伸',
    steps: [{ name: '深蹲', seconds: 4, kind: 'action' }],
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
  };
  // A real run, started as the home screen starts one: 3 s of preparation and one 4-second step.
  await page.goto('/');
  // The hook appears once the app's script has run, so calling it straight after the navigation
  // could find nothing.
  await page.waitForFunction(
    () => typeof (window as Partial<RunHook>).__vantuStartRun === 'function',
  );
  await page.evaluate(
    (json) => (window as unknown as RunHook).__vantuStartRun(json),
    JSON.stringify(plan),
  );
  // No clock is installed in this test, so the run takes its real seven seconds; the longer
  // timeout leaves room for that.
  await expect(page.getByTestId('ring-check')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回查看记录' }).click();
  await expect(page.getByTestId('record-detail')).toBeVisible();
  await page.getByTestId('back-button').click();
  await openProfile(page);
  await expect(stat(page, 'stat-streak')).toHaveText(/^1 天连续训练$/);
  await expect(stat(page, 'stat-days')).toHaveText(/^1 天累计打卡$/);
  // The 3 s of preparation count as trained time: 3 + 4 = 7. The detail page further down
  // therefore shows 7 seconds used against 4 planned.
  await expect(stat(page, 'stat-total')).toHaveText(/^7 秒总训练时长$/);
  await expect(stat(page, 'stat-completed')).toHaveText(/^1 次完成训练$/);
  // The date comes from the test process while the label comes from the page, so both have to be
  // in the same time zone and on the same day.
  const now = new Date();
  const todayLabel = `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
  await expect(page.getByTestId('training-calendar')).toContainText(
    `${now.getMonth() + 1}月训练日历`,
  );
  await expect(page.getByLabel(`${todayLabel}，今天，已打卡`, { exact: true })).toBeVisible();
  await page.screenshot({ path: shot('guest-390'), fullPage: true });

  await page.getByTestId('feature-Records').click();
  const cards = page.getByTestId('records-list').getByTestId('record');
  await expect(cards).toHaveCount(1);
  // The card's text runs together without separators: after the time, such as 07:30, comes "7秒",
  // then 1/1 completed actions and 0 skipped.
  await expect(cards).toHaveText(/晨间拉伸已完成\d+月\d+日 \d\d:\d\d7秒用时1\/1完成动作0跳过/);
  await cards.click();
  const detail = page.getByTestId('record-detail');
  await expect(detail).toContainText('晨间拉伸');
  await expect(detail.getByTestId('detail-实际用时')).toHaveText('实际用时7秒');
  await expect(detail.getByTestId('detail-计划时长')).toHaveText('计划时长4秒');
  await expect(detail.getByTestId('detail-完成动作')).toHaveText('完成动作1 / 1');
  await expect(detail.getByTestId('record-step')).toHaveText(['1深蹲4秒已完成']);
});

test.describe('a history of runs', () => {
  // The records page is expected to list these eight in this same order, and the tests pick cards
  // by position: index 1 is the cancelled run, index 5 the one dated 30 February.
  const records = [
    record('2026-03-09T07:30:00.000'),
    record('2026-03-08T21:00:00.000', {
      status: 'cancelled',
      elapsedMs: 50_000,
      skipped: [1],
      completedSteps: [0],
    }),
    // Before the clocks went forward at 2:00 that morning.
    record('2026-03-08T01:30:00.000'),
    record('2026-03-07T07:30:00.000'),
    record('2026-03-05T07:30:00.000', {
      status: 'interrupted',
      elapsedMs: undefined,
      skipped: undefined,
      completedSteps: undefined,
    }),
    // Foreign and damaged records show with what can be read.
    { id: 'x1', project: null, startedAt: '2026-02-30T08:00:00.000', status: 'completed' },
    { id: 'x2', project: 12, startedAt: 'gestern', snapshot: { steps: 'none' }, elapsedMs: 'long' },
    record('2025-11-20T18:45:00.000', { project: '核心训练 · 进阶版（每周三次，循序渐进）' }),
  ];

  test.use({ timezoneId: 'America/New_York' });

  test.beforeEach(async ({ page }) => {
    // Must come before the page loads, or the app would start with the real date and show another
    // month. The offset is -04:00 because summer time began the day before.
    await page.clock.install({ time: new Date('2026-03-09T10:00:00-04:00') });
    await startWithRecords(page, records);
  });

  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    test(`profile, records, detail and month picker at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openProfile(page);
      await page.screenshot({ path: shot(`history-${width}`), fullPage: true });
      await page.getByTestId('training-calendar').screenshot({
        path: shot(`calendar-${width}`),
      });
      await page.getByText('3月训练日历').click();
      await expect(page.getByTestId('month-picker')).toBeVisible();
      // The sheet slides in.
      await page.waitForTimeout(600);
      await page.screenshot({ path: shot(`month-picker-${width}`) });
      // Closes the sheet, which would otherwise lie over the entry clicked next.
      await page.keyboard.press('Escape');
      await page.getByTestId('feature-Records').click();
      await expect(page.getByTestId('records-list').getByTestId('record')).toHaveCount(8);
      await page.screenshot({ path: shot(`records-${width}`) });
      await page.getByTestId('records-list').getByTestId('record').nth(1).click();
      await expect(page.getByTestId('record-detail')).toBeVisible();
      await page.screenshot({ path: shot(`detail-${width}`) });
    });
  }

  test('the statistics count across the spring change and skip what cannot be read', async ({
    page,
  }) => {
    await openProfile(page);
    // 7, 8 (23 hours long) and 9 March, plus the day in November.
    await expect(stat(page, 'stat-streak')).toHaveText(/^3 天/);
    // The cancelled run on the 8th and the interrupted one on the 5th check in no day; the 8th
    // counts through its completed 01:30 run. November adds a day but is too far back for the
    // streak.
    await expect(stat(page, 'stat-days')).toHaveText(/^4 天/);
    // The one with an impossible date counts as completed but checks in no day.
    await expect(stat(page, 'stat-completed')).toHaveText(/^5 次/);
    // 2 s of wall time for each of the five runs with a time.
    await expect(stat(page, 'stat-total')).toHaveText(/^10 秒/);
    for (const day of [7, 8]) {
      await expect(page.getByLabel(`2026年3月${day}日，已打卡`, { exact: true })).toBeVisible();
    }
    await expect(page.getByLabel('2026年3月9日，今天，已打卡', { exact: true })).toBeVisible();
    // A past day without a completed run says so in its label, whereas the 10th, still to come,
    // carries no suffix. The exact match is what tells them apart.
    await expect(page.getByLabel('2026年3月6日，未打卡', { exact: true })).toBeVisible();
    await expect(page.getByLabel('2026年3月10日', { exact: true })).toBeVisible();
  });

  test('each record shows what can be read of it', async ({ page }) => {
    await openProfile(page);
    await page.getByTestId('feature-Records').click();
    const cards = page.getByTestId('records-list').getByTestId('record');
    // An array checks number and order of the cards too. Rest steps are left out of the action
    // counts: completedSteps [0, 1, 2] reads 2/2 and [0] reads 1/2. Without elapsedMs the time
    // reads "--" for the interrupted run, a completed record without times reads 0 seconds, and a
    // record without a status is shown as interrupted.
    await expect(cards).toHaveText([
      /^晨练已完成3月9日 07:302秒用时2\/2完成动作0跳过$/,
      /^晨练提前结束3月8日 21:002秒用时1\/2完成动作1跳过$/,
      /^晨练已完成3月8日 01:30/,
      /^晨练已完成3月7日 07:30/,
      /^晨练异常中断3月5日 07:30--用时0\/2完成动作0跳过$/,
      /^未命名项目已完成时间未知0秒用时0\/0完成动作0跳过$/,
      /^12异常中断时间未知--用时0\/0完成动作0跳过$/,
      /^核心训练 · 进阶版.*已完成2025年11月20日 18:45/,
    ]);
    // This record has no snapshot, hence neither a planned duration nor steps.
    await cards.nth(5).click();
    const detail = page.getByTestId('record-detail');
    await expect(detail.getByTestId('detail-开始时间')).toHaveText('开始时间--');
    await expect(detail.getByTestId('detail-计划时长')).toHaveCount(0);
    await expect(detail.getByTestId('record-step')).toHaveCount(0);
  });
});

test.describe('the calendar in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('moves on to the new month at midnight, and pages back by dragging', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-01-31T23:58:00-05:00') });
    await startWithRecords(page, [
      record('2026-01-30T08:00:00.000'),
      record('2026-01-31T08:00:00.000'),
    ]);
    await openProfile(page);
    const calendar = page.getByTestId('training-calendar');
    await expect(calendar).toContainText('1月训练日历');
    await expect(stat(page, 'stat-streak')).toHaveText(/^2 天/);
    await expect(page.getByLabel('2026年1月31日，今天，已打卡', { exact: true })).toBeVisible();

    // The string means minutes and seconds: three minutes from 23:58 lead to 00:01 on 1 February.
    await page.clock.fastForward('03:00');
    await expect(calendar).toContainText('2月训练日历');
    await reactSettled(page);
    // Today without a run has no check-in suffix, neither done nor missed.
    await expect(page.getByLabel('2026年2月1日，今天', { exact: true })).toBeVisible();
    // Yesterday's check-in still carries the streak.
    await expect(stat(page, 'stat-streak')).toHaveText(/^2 天/);

    const pager = page.getByTestId('month-pager');
    const box = (await pager.boundingBox())!;
    // Drags from the pager's centre by a fraction of its width; a positive fraction moves right,
    // towards earlier months. On a 300-pixel pager, 0.2 is 60 pixels, sent as 12 moves so the
    // gesture sees a gradual motion.
    const drag = async (fraction: number) => {
      await reactSettled(page);
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + box.width * fraction, y, { steps: 12 });
      // Held still before letting go, so the drag has no speed.
      await page.waitForTimeout(300);
      await page.mouse.up();
      await runFor(page, 1000);
    };
    // Towards later months from the current one: springs back.
    await drag(-0.3);
    await expect(calendar).toContainText('2月训练日历');
    // A tenth of the width: springs back.
    await drag(0.1);
    await expect(calendar).toContainText('2月训练日历');
    // A fifth of the width: the previous month.
    await drag(0.2);
    await expect(calendar).toContainText('1月训练日历');
    // Neighbouring month pages can exist in the document while out of sight, so being in the
    // viewport is what proves the page turned. The 31st has also lost its "today" suffix.
    await expect(page.getByLabel('2026年1月31日，已打卡', { exact: true })).toBeInViewport();
  });

  test('the month picker offers the months from the first page to the current one', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-03-09T10:00:00-04:00') });
    // A cancelled run checks in no day but still sets the first month the calendar reaches,
    // November 2024.
    await startWithRecords(page, [record('2024-11-03T08:00:00.000', { status: 'cancelled' })]);
    await openProfile(page);
    await page.getByText('3月训练日历').click();
    const picker = page.getByTestId('month-picker');
    await expect(picker).toContainText('2026年');
    // The clock stands in March 2026, so April and the following year lie beyond the last page.
    await expect(picker.getByTestId('pick-month-4')).toHaveAttribute('aria-disabled', 'true');
    await expect(picker.getByTestId('picker-next-year')).toHaveAttribute('aria-disabled', 'true');
    await picker.getByTestId('picker-previous-year').click();
    await picker.getByTestId('picker-previous-year').click();
    await expect(picker).toContainText('2024年');
    await expect(picker.getByTestId('picker-previous-year')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // October 2024 is one month before the oldest record, so the lower limit applies to months as
    // well as years.
    await expect(picker.getByTestId('pick-month-10')).toHaveAttribute('aria-disabled', 'true');
    await picker.getByTestId('pick-month-11').click();
    await expect(page.getByTestId('month-picker')).toHaveCount(0);
    await expect(page.getByTestId('training-calendar')).toContainText('11月训练日历');
    await expect(page.getByLabel('2024年11月3日', { exact: true })).toBeInViewport();
  });
});

test('a record from a clock reset to 1970 makes its month the first page without building the rest', async ({
  page,
}) => {
  await startWithRecords(page, [record('1970-01-01T08:00:00.000', { status: 'cancelled' })]);
  await openProfile(page);
  // Only the pages around the shown month exist, of the several hundred since 1970.
  expect(await page.locator('[data-testid^="month-page-"]').count()).toBeLessThanOrEqual(3);
  await page.getByText(/^\d+月训练日历$/).click();
  const picker = page.getByTestId('month-picker');
  await picker.getByTestId('pick-month-1').waitFor();
  // The clock is real here, so the number of years back to 1970 is not fixed; the loop clicks
  // until the button is disabled. getAttribute does not wait for a value to change, hence the wait
  // for the picker beforehand.
  while (
    (await picker.getByTestId('picker-previous-year').getAttribute('aria-disabled')) !== 'true'
  ) {
    await picker.getByTestId('picker-previous-year').click();
  }
  await expect(picker).toContainText('1970年');
  await picker.getByTestId('pick-month-1').click();
  await expect(page.getByTestId('training-calendar')).toContainText('1月训练日历');
  await expect(page.getByLabel('1970年1月1日', { exact: true })).toBeInViewport();
  // Jumping across decades must not leave the pages in between in the document either.
  expect(await page.locator('[data-testid^="month-page-"]').count()).toBeLessThanOrEqual(3);
});

test.describe('the calendar in São Paulo', () => {
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('counts the day whose midnight did not exist', async ({ page }) => {
    // On 4 November 2018 the clocks went from 23:59:59 on the 3rd to 01:00 on the 4th.
    await page.clock.install({ time: new Date('2018-11-05T12:00:00-02:00') });
    await startWithRecords(page, [
      record('2018-11-05T09:00:00.000'),
      record('2018-11-04T01:30:00.000'),
      record('2018-11-03T20:00:00.000'),
    ]);
    await openProfile(page);
    // Stepping back by 24 hours from midnight on the 5th would land at 23:00 on the 3rd, because
    // the 4th had 23 hours. The 4th would be missed and the streak would not come to 3.
    await expect(stat(page, 'stat-streak')).toHaveText(/^3 天/);
    await expect(page.getByTestId('training-calendar')).toContainText('11月训练日历');
    for (const day of [3, 4]) {
      await expect(page.getByLabel(`2018年11月${day}日，已打卡`, { exact: true })).toBeVisible();
    }
    await expect(page.getByLabel('2018年11月5日，今天，已打卡', { exact: true })).toBeVisible();
  });
});

test('signing in from the guest header shows the e-mail; logging out asks first', async ({
  page,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'profile');

  await page.goto('/');
  await openProfile(page);
  await page.getByTestId('profile-sign-in').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  // Still on the profile tab, now signed in.
  await expect(page.getByTestId('profile-email')).toHaveText(email);
  await expect(page.getByTestId('profile-header')).toContainText('P');
  await expect(page.getByTestId('logout')).toBeVisible();
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    await page.getByTestId('logout').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot(`signed-in-${width}`) });
  }

  // The first round cancels the dialog and must leave the account signed in; the second confirms
  // it.
  await page.getByTestId('logout').click();
  await expect(
    page.getByText('退出后仍可以以访客身份使用，本机训练数据不会被清除。'),
  ).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('profile-email')).toHaveText(email);

  await page.getByTestId('logout').click();
  // The same name can match the page's own logout button as well as the dialog's, so the last one
  // in document order is taken.
  await page.getByRole('button', { name: '退出登录' }).last().click();
  await expect(page.getByTestId('profile-sign-in')).toContainText('登录 / 注册');
  await expect(page.getByTestId('logout')).toHaveCount(0);
});

test('the music credits list every track', async ({ page }) => {
  await page.goto('/');
  await openProfile(page);
  await page.getByTestId('feature-MusicCredits').click();
  // Pins the number of tracks, and the next lines pin which comes first, so a change to the music
  // list has to be made here too.
  await expect(page.getByTestId('music-credit')).toHaveCount(5);
  await expect(page.getByTestId('music-credit').first()).toContainText('好运 2024');
  await expect(page.getByTestId('music-credit').first()).toContainText('来源：lucky_2024.mp3');
  await page.screenshot({ path: shot('music-credits-390') });
});
