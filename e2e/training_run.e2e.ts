/*
 * Drives training runs through the page's buttons and then reads the browser's IndexedDB to check
 * the record a run left behind. planJson builds a plan as a JSON string, startRun loads the app
 * and hands that string to a function on window, and storedRecords reads the result back. The
 * tests inside the viewport loop freeze the page clock, so their runs advance only through runFor;
 * the two reload tests run in real time. startRun has to come first in a test, because it installs
 * the clock before it loads the page.
 */
import { expect, type Page, test } from '@playwright/test';

import { shotPath } from './shots';

// Rounds, the previous step, "+10 秒", "结束", a run taken up again after a reload, and how the
// run felt: walked in the test build as a user would.

const viewports = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Types the hook that the page puts on window. The cast changes nothing at run time, so startRun
 * first waits, through the Partial form, until the function really exists.
 */
interface VantuWindow {
  __vantuStartRun(planJson: string): Promise<void>;
}

/**
 * `members` is spread last, so a plan can add fields such as `rounds` and can also replace any
 * default set above it, including the music.
 */
function planJson(name: string, members: object, steps: object[]): string {
  return JSON.stringify({
    id: `e2e-${name}`,
    name,
    steps,
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
    ...members,
  });
}

/**
 * In full this lasts 5 + (6 + 5) + 10 + (6 + 5) = 37 s: the 10 s rest comes between the rounds and
 * not after the last one.
 */
const twoRounds = planJson('两轮训练', { prepareSeconds: 5, rounds: 2, roundRestSeconds: 10 }, [
  { name: '臀桥', seconds: 6, kind: 'action' },
  { name: '歇一歇', seconds: 5, kind: 'rest' },
]);

/** Starts `plan` as the home screen does; with `clock`, the page clock is installed and paused. */
async function startRun(page: Page, plan: string, { clock = true } = {}): Promise<void> {
  // Installed before the page loads, so that the app's own timers and Date run on the controlled
  // clock from the start.
  if (clock) await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(
    () => typeof (window as Partial<VantuWindow>).__vantuStartRun === 'function',
  );
  // The clock still ticks between reading the time and pausing it. Aiming a second ahead keeps the
  // target from already being in the past.
  if (clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate((json) => (window as unknown as VantuWindow).__vantuStartRun(json), plan);
  await expect(page.getByTestId('training-view')).toBeVisible();
  // Leaves the run 0.4 s in. Later whole-second steps therefore land 0.4 s after a boundary
  // instead of on it: 5 s more is 5.4 s, just inside the first step after a 5 s preparation.
  if (clock) for (let i = 0; i < 4; i++) await page.clock.runFor(100);
}

/** The stored records, newest first ("local.v1" in IndexedDB "vantu"). */
function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  // The callback runs inside the browser and can use nothing from this file. The promise carries
  // the event-based IndexedDB result back to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('vantu', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('preferences').objectStore('preferences').get('local.v1');
          request.onsuccess = () => {
            db.close();
            // With nothing stored yet this gives an empty list, so a caller can poll until the
            // record appears.
            resolve(JSON.parse((request.result as string | undefined) ?? '{}').records ?? []);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // This waits in real time, so it lets the browser's own transitions finish without moving a
  // paused page clock.
  await page.waitForTimeout(300);
  const size = page.viewportSize()!;
  await page.screenshot({ path: shotPath(`run-${name}-${size.width}x${size.height}.png`) });
}

for (const viewport of viewports) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a two-round plan with 5 s preparation: rounds, the rest between them, "+10 秒" and "上一步"', async ({
      page,
    }) => {
      await startRun(page, twoRounds);
      await expect(page.getByTestId('training-title')).toHaveText('准备开始');
      await expect(page.getByTestId('ring-text')).toHaveText('5');
      await expect(page.getByRole('button', { name: '上一步' })).toBeDisabled();

      // Round 1: the step, then its rest with "+10 秒".
      await page.clock.runFor(5000);
      await expect(page.getByTestId('training-round')).toHaveText('第 1 轮，共 2 轮');
      await expect(page.getByTestId('training-title')).toHaveText('臀桥');
      await expect(page.getByRole('button', { name: '+10 秒' })).toHaveCount(0);
      await page.clock.runFor(6000);
      await expect(page.getByTestId('training-status')).toHaveText('休息中');
      await page.getByRole('button', { name: '+10 秒' }).click();
      // The rest is 0.4 s in, so 4.6 s + 10 s = 14.6 s remain, and the ring rounds up to 15.
      await expect(page.getByTestId('ring-text')).toHaveText('15');
      await shoot(page, 'rest');

      // "上一步" goes back to the step; "跳过" passes it and the rest again.
      await page.getByRole('button', { name: '上一步' }).click();
      await expect(page.getByTestId('training-title')).toHaveText('臀桥');
      // Going back restarts the step with its full 6 s.
      await expect(page.getByTestId('ring-text')).toHaveText('6');
      await page.getByRole('button', { name: '跳过' }).click();
      await page.getByRole('button', { name: '跳过' }).click();

      // The rest between rounds, then round 2.
      await expect(page.getByTestId('training-title')).toHaveText('轮间休息');
      await expect(page.getByTestId('training-round')).toHaveText('第 2 轮，共 2 轮');
      await expect(page.getByTestId('training-line')).toHaveText('接下来 · 臀桥');
      await shoot(page, 'round-rest');
      await page.clock.runFor(10_000);
      await expect(page.getByTestId('training-title')).toHaveText('臀桥');
      await expect(page.getByTestId('training-round')).toHaveText('第 2 轮，共 2 轮');

      // Round 2 takes 6 + 5 = 11 s, so 12 s carries the run past its end.
      await page.clock.runFor(12_000);
      await expect(page.getByTestId('training-status')).toHaveText('训练完成');
      await expect(page.getByTestId('training-line')).toHaveText('共 2 轮 · 每轮 2 步，辛苦了');
      // Round 1's step and rest were skipped after "上一步"; round 2 ran through.
      await expect
        .poll(async () => {
          const [record] = await storedRecords(page);
          // Undefined until a record exists, which keeps the poll going. Indexes count on through
          // the rounds: 0 and 1 are round 1, 2 and 3 are round 2, and the rest between rounds has
          // none.
          return record && [record.skipped, record.completedSteps];
        })
        .toEqual([
          [0, 1],
          [2, 3],
        ]);
    });

    test('after a run: how it felt is asked, saved in the record, and the record opens', async ({
      page,
    }) => {
      await startRun(
        page,
        planJson('感受', {}, [{ name: '靠墙静蹲', seconds: 4, kind: 'action' }]),
      );
      // At 2.4 s the run is still in its preparation, so it is ended before its first step.
      await page.clock.runFor(2000);
      // "结束" asks first; the ended run asks how it felt.
      await page.getByRole('button', { name: '结束' }).click();
      await expect(page.getByText('结束本次训练？')).toBeVisible();
      await page.getByTestId('dialog-confirm').click();
      await page.clock.runFor(600);
      await expect(page.getByTestId('training-status')).toHaveText('已结束');
      await expect(page.getByText('这次感觉怎么样？')).toBeVisible();
      await shoot(page, 'feeling');

      await page.getByRole('radio', { name: '疲劳程度 7' }).click();
      await page.getByRole('radio', { name: '疼痛程度 3' }).click();
      await expect(page.getByRole('radio', { name: '疼痛程度 3' })).toBeChecked();
      await page.getByTestId('feeling-note').fill('左膝有一点酸');
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByTestId('feeling-saved')).toContainText('疲劳程度 7 · 疼痛程度 3');
      await expect
        .poll(async () => (await storedRecords(page))[0])
        .toMatchObject({
          status: 'cancelled',
          feeling: { effort: 7, pain: 3, note: '左膝有一点酸' },
        });
      await shoot(page, 'feeling-saved');

      await page.getByRole('button', { name: '返回查看记录' }).click();
      await expect(page.getByTestId('record-detail')).toContainText('靠墙静蹲');
    });
  });
}

test('a run left by a reload is offered again and continues paused where it was', async ({
  page,
}) => {
  const plan = planJson('重新载入', {}, [
    { name: '猫式伸展', seconds: 30, kind: 'action' },
    { name: '婴儿式', seconds: 4, kind: 'action' },
  ]);
  // Real time: the run writes where it stands at its first step (3 s) and every 5 s after.
  await startRun(page, plan, { clock: false });
  await expect(page.getByTestId('training-title')).toHaveText('猫式伸展', { timeout: 10_000 });
  // Long enough to pass the write 5 s into the step, yet well short of the next one at 10 s.
  await page.waitForTimeout(5600);
  await page.reload();

  await expect(page.getByText('继续上次训练？')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/「重新载入」刚刚中断/)).toBeVisible();
  await shoot(page, 'resume-offer');
  // Tapping beside the dialog decides nothing.
  await page.mouse.click(5, 5);
  await expect(page.getByText('继续上次训练？')).toBeVisible();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('继续上次训练？')).toHaveCount(0);

  await expect(page.getByTestId('training-view')).toBeVisible();
  await expect(page.getByTestId('training-status')).toHaveText('已暂停');
  await expect(page.getByTestId('training-title')).toHaveText('猫式伸展');
  // At the write 5 s into the step: 25 s of its 30 left.
  await expect(page.getByTestId('ring-text')).toHaveText('25');
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByTestId('training-status')).toHaveText('动作中');
  await page.getByRole('button', { name: '跳过' }).click();
  await expect(page.getByTestId('training-status')).toHaveText('训练完成', { timeout: 10_000 });
  // Exactly one record: the continued run is stored once, with no separate entry for the
  // interrupted part.
  await expect
    .poll(async () => (await storedRecords(page)).map((r) => [r.status, r.skipped]))
    .toEqual([['completed', [0]]]);
});

test('"结束并保存" keeps the run left by a reload as an interrupted record', async ({ page }) => {
  await startRun(page, planJson('结束保存', {}, [{ name: '站姿', seconds: 30, kind: 'action' }]), {
    clock: false,
  });
  await expect(page.getByTestId('training-title')).toHaveText('站姿', { timeout: 10_000 });
  await page.reload();
  await page.getByRole('button', { name: '结束并保存' }).click();
  await expect(page.getByText('继续上次训练？')).toHaveCount(0);
  await expect
    .poll(async () => (await storedRecords(page)).map((r) => r.status))
    .toEqual(['interrupted']);
  await page.reload();
  await page.waitForFunction(
    () => typeof (window as Partial<VantuWindow>).__vantuStartRun === 'function',
  );
  // A count of zero would pass at once on a page that has not got round to asking, so the offer is
  // given a second to appear.
  await page.waitForTimeout(1000);
  await expect(page.getByText('继续上次训练？')).toHaveCount(0);
});
