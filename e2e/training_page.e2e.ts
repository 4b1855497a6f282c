import { expect, type Page, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// The training page in the test build, on the real server, with the page's clock under the
// test's control: the run's timeline, its 100 ms tick and the animations move only when the test
// runs the clock forward, so each state can be looked at as long as needed.

const shotsDir = process.env.VANTU_SHOTS ?? join('test-results', 'training-page');
const viewports = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

// A 1×1 PNG: a step picture that decodes and draws.
/** A PNG signature and an 8 × 8 IHDR chunk that pass the header check, then bytes that are no image data. */
const BROKEN_PNG = (() => {
  const bytes = Buffer.alloc(33 + 24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.write('IHDR', 12, 'ascii');
  bytes.writeUInt32BE(8, 16);
  bytes.writeUInt32BE(8, 20);
  bytes.set([8, 2, 0, 0, 0], 24);
  bytes.write('not image data, only words', 33, 'ascii');
  return bytes.toString('base64');
})();
const PNG_PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

interface StepJson {
  name: string;
  seconds: number;
  kind: 'action' | 'rest';
  exerciseId?: string;
  imageBase64?: string;
}

function planJson(name: string, steps: StepJson[]): string {
  return JSON.stringify({
    id: `e2e-${name}`,
    name,
    steps,
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
  });
}

// Plank by its exercise id, a rest whose stored name is not what it shows, and a step found
// by its name ("4点 支撑" is the lesson "四点支撑").
const threeSteps = planJson('核心三步', [
  { name: '平板支撑', seconds: 8, kind: 'action', exerciseId: 'forearm-plank' },
  { name: '喘口气', seconds: 5, kind: 'rest' },
  { name: '4点 支撑', seconds: 6, kind: 'action' },
]);

/** Opens the app with the page clock installed and paused, and starts `plan` on the training page. */
async function startRun(page: Page, plan: string): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(
    () => typeof (window as Partial<VantuWindow>).__vantuStartRun === 'function',
  );
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await page.evaluate((json) => (window as unknown as VantuWindow).__vantuStartRun(json), plan);
  await expect(page.getByTestId('training-view')).toBeVisible();
  // Let the page transition and the layout passes finish (the run is 0.4 s in). Several short
  // steps: the page renders between them, and its layout events wait for the next frame.
  for (let i = 0; i < 4; i++) await page.clock.runFor(100);
}

interface VantuWindow {
  __vantuStartRun(planJson: string): Promise<void>;
}

/** The statuses of the stored records, newest first ("local.v1" in IndexedDB "vantu"). */
function recordStatuses(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vantu', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('preferences').objectStore('preferences').get('local.v1');
          request.onsuccess = () => {
            db.close();
            const local = JSON.parse((request.result as string | undefined) ?? '{}');
            resolve(((local.records ?? []) as { status: string }[]).map((r) => r.status));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** The training page has closed and the run's record is stored with `status`. */
async function expectClosedWithRecord(page: Page, status: string): Promise<void> {
  await page.clock.runFor(600);
  await expect(page.getByTestId('training-view')).toHaveCount(0);
  await expect.poll(() => recordStatuses(page)).toEqual([status]);
}

async function expectScreen(
  page: Page,
  texts: { status: string; title: string; line: string; ring?: string },
): Promise<void> {
  await expect(page.getByTestId('training-status')).toHaveText(texts.status);
  await expect(page.getByTestId('training-title')).toHaveText(texts.title);
  await expect(page.getByTestId('training-line')).toHaveText(texts.line);
  if (texts.ring !== undefined) await expect(page.getByTestId('ring-text')).toHaveText(texts.ring);
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  // Fades are CSS transitions, which run on the browser's own time, not the page clock.
  await page.waitForTimeout(300);
  const size = page.viewportSize()!;
  await page.screenshot({ path: join(shotsDir, `${name}-${size.width}x${size.height}.png`) });
}

const picture = (page: Page) => page.getByTestId('illustration-picture').last();

for (const viewport of viewports) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a three-step run shows each state: preparation, action, pause, rest, completion', async ({
      page,
    }) => {
      await startRun(page, threeSteps);

      await expectScreen(page, {
        status: '准备',
        title: '准备开始',
        line: '第一个动作 · 平板支撑',
        ring: '3',
      });
      await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
      await expect(page.getByLabel('总进度 0%')).toBeVisible();
      await expect(page.getByTestId('illustration-caption')).toHaveText('接下来 · 平板支撑');
      await expect(picture(page)).toHaveAttribute('data-picture', 'teaching/plank-overview.webp');
      await shoot(page, 'preparing');

      await page.clock.runFor(1000);
      await expect(page.getByTestId('ring-text')).toHaveText('2');

      // The first step, 8 s of plank (run time 3.4 s): its lesson's pictures take turns every
      // 2.5 s of run time.
      await page.clock.runFor(2000);
      await expectScreen(page, {
        status: '动作中',
        title: '平板支撑',
        line: '接下来 · 休息 5 秒',
        ring: '8',
      });
      await expect(page.getByTestId('illustration-caption')).toHaveCount(0);
      await expect(picture(page)).toHaveAttribute('data-picture', 'teaching/plank-elbows.webp');
      await page.clock.runFor(1700);
      await expect(picture(page)).toHaveAttribute('data-picture', 'teaching/plank-alignment.webp');
      await page.clock.runFor(1000);
      await expect(page.getByTestId('ring-text')).toHaveText('5');
      await expect(page.getByLabel('总进度 16%')).toBeVisible();
      await shoot(page, 'action');

      // Paused: the ring dims with "已暂停" in it, the ring and the pictures stand still, the
      // primary button reads "继续".
      await page.getByRole('button', { name: '暂停' }).click();
      await expectScreen(page, {
        status: '已暂停',
        title: '平板支撑',
        line: '接下来 · 休息 5 秒',
        ring: '5',
      });
      await expect(page.getByTestId('ring-paused')).toContainText('已暂停');
      await page.clock.runFor(3000);
      await expect(page.getByTestId('ring-text')).toHaveText('5');
      await expect(picture(page)).toHaveAttribute('data-picture', 'teaching/plank-alignment.webp');
      await shoot(page, 'paused');
      await page.getByRole('button', { name: '继续' }).click();
      await expect(page.getByTestId('training-status')).toHaveText('动作中');

      // The rest: titled "休息" whatever its stored name, showing what comes next.
      await page.clock.runFor(5000);
      await expectScreen(page, {
        status: '休息中',
        title: '休息',
        line: '接下来 · 4点 支撑',
        ring: '5',
      });
      await expect(page.getByTestId('illustration-caption')).toHaveText('接下来 · 4点 支撑');
      await expect(picture(page)).toHaveAttribute(
        'data-picture',
        'teaching/quadruped-support.webp',
      );
      await page.clock.runFor(1000);
      await shoot(page, 'rest');

      await page.clock.runFor(4000);
      await expectScreen(page, {
        status: '动作中',
        title: '4点 支撑',
        line: '这是最后一步',
        ring: '6',
      });

      await page.clock.runFor(6500);
      await expectScreen(page, { status: '训练完成', title: '核心三步', line: '共 3 步，辛苦了' });
      await expect(page.getByTestId('ring-check')).toBeVisible();
      // The full ring's stroke keeps a pixel inside its box, so no edge of it is cut.
      const spare = await page
        .getByTestId('training-ring')
        .locator('svg:has(circle)')
        .evaluate((svg) => {
          const side = svg.getBoundingClientRect().width;
          const reach = [...svg.querySelectorAll('circle')].map(
            (c) => Number(c.getAttribute('r')) + Number(c.getAttribute('stroke-width')) / 2,
          );
          return side / 2 - Math.max(...reach);
        });
      expect(spare).toBeGreaterThanOrEqual(1);
      await expect(page.getByLabel('总进度 100%')).toBeVisible();
      await expect(page.getByRole('button', { name: '暂停' })).toHaveCount(0);
      await expect(page.getByTestId('illustration')).toHaveCount(0);
      await expect(page.getByText('这次感觉怎么样？')).toBeVisible();
      await page.clock.runFor(600);
      await shoot(page, 'completed');

      // An ended run closes without a question, opens its record, and the record is stored.
      await page.getByRole('button', { name: '返回查看记录' }).click();
      await expectClosedWithRecord(page, 'completed');
      await expect(page.getByTestId('record-detail')).toBeVisible();
    });

    test('leaving and "结束" ask first; "取消" resumes a running run and keeps a paused one paused; "结束" ends it early', async ({
      page,
    }) => {
      await startRun(page, threeSteps);
      await page.clock.runFor(4000);
      await expect(page.getByTestId('training-status')).toHaveText('动作中');

      // Running: paused during the question, resumed on "取消".
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByText('结束本次训练？')).toBeVisible();
      await expect(page.getByText('现在退出会结束当前训练，并保留已完成的记录。')).toBeVisible();
      await expect(page.getByTestId('training-status')).toHaveText('已暂停');
      await page.clock.runFor(300);
      await shoot(page, 'exit-confirmation');
      await page.getByTestId('dialog-cancel').click();
      await page.clock.runFor(400);
      await expect(page.getByText('结束本次训练？')).toHaveCount(0);
      await expect(page.getByTestId('training-status')).toHaveText('动作中');
      await page.clock.runFor(1000);
      await expect(page.getByTestId('ring-text')).toHaveText('6');

      // Paused before asking: stays paused after "取消".
      await page.getByRole('button', { name: '暂停' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('dialog-cancel').click();
      await page.clock.runFor(400);
      await expect(page.getByTestId('training-status')).toHaveText('已暂停');
      await page.getByRole('button', { name: '继续' }).click();

      // "结束" asks the same question; "取消" goes on, "确定" ends the run on the page.
      await page.getByRole('button', { name: '结束' }).click();
      await expect(page.getByText('结束本次训练？')).toBeVisible();
      await page.getByTestId('dialog-cancel').click();
      await page.clock.runFor(400);
      await expect(page.getByTestId('training-status')).toHaveText('动作中');
      await page.getByRole('button', { name: '结束' }).click();
      await page.getByTestId('dialog-confirm').click();
      await page.clock.runFor(400);
      await expect(page.getByText('结束本次训练？')).toHaveCount(0);
      await expectScreen(page, {
        status: '已结束',
        title: '核心三步',
        line: '已保留已完成的记录',
      });
      await expect(page.getByTestId('ring-stop')).toBeVisible();
      await page.clock.runFor(600);
      await shoot(page, 'cancelled');
      await page.getByRole('button', { name: '返回查看记录' }).click();
      await expectClosedWithRecord(page, 'cancelled');
    });

    test('"确定" on the exit question stops the run and closes the page', async ({ page }) => {
      await startRun(page, threeSteps);
      await page.clock.runFor(2000);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('dialog-confirm').click();
      await expectClosedWithRecord(page, 'cancelled');
    });

    test('how it felt: a cue while more lies below; picking the fatigue brings the pain scale into view', async ({
      page,
    }) => {
      await startRun(page, threeSteps);
      await page.clock.runFor(4000);
      await page.getByRole('button', { name: '结束' }).click();
      await page.getByTestId('dialog-confirm').click();
      await expect(page.getByTestId('feeling-card')).toBeVisible();
      await page.clock.runFor(600);
      const pain = page.getByTestId('feeling-pain-10');
      const cue = page.getByTestId('training-more-below');
      if (viewport.height < 700) {
        // The short screen: the pain scale lies below, and the cue says so.
        await expect(pain).not.toBeInViewport();
        await expect(cue).toBeVisible();
        await shoot(page, 'feeling-cue');
      }
      await page.getByTestId('feeling-effort-5').click();
      await expect(pain).toBeInViewport({ ratio: 1 });
      await expect(page.getByTestId('feeling-pain')).toBeInViewport({ ratio: 1 });
      // Read to the end, the cue goes.
      await page.getByTestId('training-main').evaluate((main) => {
        main.scrollTop = main.scrollHeight;
      });
      await page.clock.runFor(500);
      await expect(cue).toHaveCount(0);
    });

    test('the sound sheet shows mute, both volumes and the audio warning', async ({ page }) => {
      await startRun(page, threeSteps);
      await page.clock.runFor(3500);
      await page.getByRole('button', { name: '声音设置' }).click();
      const sheet = page.getByTestId('sound-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByText('背景音乐音量')).toBeVisible();
      await expect(sheet.getByText('语音播报音量')).toBeVisible();
      // Headless Chromium has no voices; the audio says so.
      await expect(page.getByTestId('sound-warning')).toContainText('音频不可用：');
      const mute = page.getByRole('switch', { name: '静音' });
      await expect(mute).not.toBeChecked();
      await mute.click();
      await expect(mute).toBeChecked();
      // The row toggles too.
      await page.getByTestId('sound-mute-row').getByText('静音').click();
      await expect(mute).not.toBeChecked();
      await mute.click();
      await page.clock.runFor(400);
      await shoot(page, 'sound-sheet');
      await page.keyboard.press('Escape');
      await page.clock.runFor(400);
      await expect(sheet).toHaveCount(0);
      // Still muted after the sheet closed, and the run went on under it.
      await page.getByRole('button', { name: '声音设置' }).click();
      await expect(page.getByRole('switch', { name: '静音' })).toBeChecked();
    });
  });
}

test("step pictures: the user's own is shown; one that is not Base64 or does not draw falls back", async ({
  page,
}) => {
  // Pictures the browser failed to draw, counted as they fail.
  await page.addInitScript(() => {
    const w = window as unknown as { __drawFailures: number };
    w.__drawFailures = 0;
    document.addEventListener(
      'error',
      (event) => {
        if ((event.target as Element | null)?.tagName === 'IMG') w.__drawFailures++;
      },
      true,
    );
  });
  await startRun(
    page,
    planJson('图片', [
      {
        name: '自己的图',
        seconds: 4,
        kind: 'action',
        exerciseId: 'forearm-plank',
        imageBase64: PNG_PIXEL,
      },
      // Not Base64: the lesson's pictures instead.
      { name: '平板支撑', seconds: 4, kind: 'action', imageBase64: '不是图片!!' },
      // Base64, but not a picture: refused by its header, the placeholder at once.
      { name: '坏图', seconds: 4, kind: 'action', imageBase64: 'aGVsbG8gd29ybGQ=' },
      // A sound PNG header over broken data: drawn, and the placeholder once the drawing fails.
      { name: '坏数据', seconds: 4, kind: 'action', imageBase64: BROKEN_PNG },
      // Neither a picture nor a lesson.
      { name: '原地踏步', seconds: 4, kind: 'action' },
    ]),
  );
  await expect(picture(page)).toHaveAttribute('data-picture', 'own');
  await page.clock.runFor(3000 + 4000);
  await expect(page.getByTestId('training-title')).toHaveText('平板支撑');
  await expect(picture(page)).toHaveAttribute('data-picture', /teaching\/plank-/);
  await page.clock.runFor(4000);
  await expect(page.getByTestId('training-title')).toHaveText('坏图');
  await expect(page.getByTestId('no-illustration')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __drawFailures: number }).__drawFailures),
  ).toBe(0);
  await page.clock.runFor(4000);
  await expect(page.getByTestId('training-title')).toHaveText('坏数据');
  await expect(page.getByTestId('no-illustration')).toBeVisible();
  // It went through the browser's drawing, which failed.
  expect(
    await page.evaluate(() => (window as unknown as { __drawFailures: number }).__drawFailures),
  ).toBeGreaterThan(0);
  await page.clock.runFor(4000);
  await expect(page.getByTestId('training-title')).toHaveText('原地踏步');
  await expect(page.getByText('暂无教学图')).toBeVisible();
});
