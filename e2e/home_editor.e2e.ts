/*
 * Takes the home tab and the plan editor through a plan's whole life: guest prompt, building,
 * saving, publishing, running and deleting. Tests register accounts of their own and share helpers
 * for signing in, adding steps, picking files and reading the step titles in order. Slow or
 * failing conditions are made inside the browser, by holding image decoding, faking the clock or
 * intercepting API requests, and these are set up before the action they affect.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { join } from 'node:path';

import { registerAccount, type Account } from './accounts';
import { pullDown } from './gestures';

/**
 * Folder for the screenshots. Left unset, the tests run the same checks without taking pictures.
 */
const shotsDir = process.env.VANTU_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  // Also skips the pause below, so a test must not count on shot to give the page time.
  if (!shotsDir) return;
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(shotsDir, `${name}-${page.viewportSize()?.width}.png`) });
}

/** Signs in through the sign-in dialog that the guest prompt opens. */
async function signIn(page: Page, account: Account): Promise<void> {
  // Starts with a fresh load, so anything open in the page before the call is lost.
  await page.goto('/');
  await page.getByTestId('plans-guest-button').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  // The dialog closing isn't enough: the home tab must also have dropped its guest prompt before
  // callers look for plans.
  await expect(page.getByTestId('plans-guest')).toHaveCount(0);
}

/**
 * Leaves the editor open with the new step at the end of the list. Seconds are a string because
 * they are typed in as they stand. A rest takes no name; the list shows it as "休息".
 */
async function addStep(
  page: Page,
  step: { name?: string; seconds: string; rest?: boolean },
): Promise<void> {
  await page.getByTestId('steps-add').click();
  const dialog = page.getByTestId('step-dialog');
  await expect(dialog).toBeVisible();
  if (step.rest) {
    await page.getByTestId('step-kind').click();
    // Looked up inside the sheet with an exact match, since rest steps in the list behind it carry
    // the same word.
    await page.getByTestId('app-sheet').getByText('休息', { exact: true }).click();
    // The name field goes away once the step is a rest, which shows that the choice has arrived
    // before the seconds are filled in.
    await expect(page.getByTestId('step-name')).toHaveCount(0);
  } else if (step.name) {
    await page.getByTestId('step-name').fill(step.name);
  }
  await page.getByTestId('step-seconds').fill(step.seconds);
  await page.getByTestId('step-confirm').click();
  // The next call taps the add button, which the dialog would still cover.
  await expect(dialog).toHaveCount(0);
}

/**
 * Holds the mouse on the target's centre for 800 ms, long enough for the app to take it as a long
 * press. The target must already be on screen, as raw mouse moves don't scroll to it the way click
 * does.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  // A menu still closing from the step before would take the press in place of the row.
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The open dialog's confirm button (one that is closing may still be on the page). */
async function confirmDialog(page: Page): Promise<void> {
  await page.getByTestId('dialog-confirm').last().click();
}

/** A picture file as the gallery would hand it over. */
async function pictureFile(name: string, colour: string) {
  // Drawn as SVG and turned into a PNG in memory, so no picture files need to be kept. The colour
  // tells a cover from a step picture in the screenshots.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="${colour}"/><circle cx="400" cy="300" r="180" fill="white"/></svg>`;
  return { name, mimeType: 'image/png', buffer: await sharp(Buffer.from(svg)).png().toBuffer() };
}

/** Taps `target`, which opens the gallery, and picks `file` there. */
async function pickFile(
  page: Page,
  target: Locator,
  file: Awaited<ReturnType<typeof pictureFile>>,
): Promise<void> {
  // Listening starts before the tap, because the chooser opens as a result of it.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles(file);
}

/**
 * Titles come in list order, so comparing them with an array checks the number of steps and their
 * order at once.
 */
const titles = (page: Page) => page.getByTestId('step-section').getByTestId('step-title');

/** Drags the row's handle by `rows` row heights, in small steps as a finger would. */
// Plan cards are "plan-<id>"; the editor page ("plan-editor") shows the same name while it closes.
const planCards = '[data-testid^="plan-"]:not([data-testid="plan-editor"])';

/**
 * Works only in sort mode, where the handles are shown. A positive count moves the row down and a
 * negative one up.
 */
async function dragHandle(page: Page, index: number, rows: number): Promise<void> {
  const handle = page.getByTestId(`step-handle-${index}`);
  await expect(handle).toBeVisible();
  // The sortable list measures its rows over its first frames in sort mode.
  await page.waitForTimeout(600);
  const box = (await handle.boundingBox())!;
  const row = (await page.getByTestId(`step-row-${index}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Measured from the handle's centre, so the pointer travels whole rows: with a row 60 pixels
  // high and rows = 1, it ends 60 pixels lower after 20 moves of 3.
  const target = y + rows * row.height;
  for (let i = 1; i <= 20; i++) {
    // Computed from the start each time, so no rounding adds up and the last step, i = 20, lands
    // exactly on the target.
    await page.mouse.move(x, y + ((target - y) * i) / 20);
    await page.waitForTimeout(16);
  }
  // The list settles on the new place over a few frames before the finger lifts.
  await page.waitForTimeout(300);
  await page.mouse.up();
  // Lets the dropped row come to rest before a caller reads the order.
  await page.waitForTimeout(400);
}

test('a signed-in user builds a plan, saves it, edits it and starts it', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'home');
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  await shot(page, 'home-guest');
  await signIn(page, account);
  await expect(page.getByTestId('plans-empty')).toBeVisible();
  await shot(page, 'home-empty');
  await page.getByTestId('new-plan').click();
  await expect(page.getByTestId('plan-editor')).toBeVisible();
  await shot(page, 'editor-new');

  // The plan's check says what is missing, and its message goes once that is fixed.
  await page.getByTestId('editor-save').click();
  // With both the name and the steps missing, the name is reported first.
  await expect(page.getByTestId('editor-error')).toHaveText('请输入锻炼名称');
  await page.getByTestId('editor-name').click();
  await expect(page.getByTestId('name-input')).toBeFocused();
  // An empty name can't be saved. The button says so through aria-disabled, so the checks read
  // that attribute.
  await expect(page.getByTestId('name-save')).toHaveAttribute('aria-disabled', 'true');
  // Over 40 characters it says so at once and cannot be saved; the message goes once it fits.
  await page.getByTestId('name-input').fill('练'.repeat(41));
  await expect(page.getByTestId('name-counter')).toHaveText('41/40');
  await expect(page.getByTestId('name-error')).toHaveText('锻炼名称不能超过 40 个字');
  await expect(page.getByTestId('name-save')).toHaveAttribute('aria-disabled', 'true');
  // Enter must obey the same limit as the button: with 41 characters the name page stays open.
  await page.getByTestId('name-input').press('Enter');
  await expect(page.getByTestId('name-input')).toBeVisible();
  await page.getByTestId('name-input').fill('  晨间唤醒  ');
  // The counter leaves out the spaces around the name: 4 characters count, although 8 were typed.
  await expect(page.getByTestId('name-counter')).toHaveText('4/40');
  await expect(page.getByTestId('name-error')).toHaveText('');
  await shot(page, 'name-page');
  await page.getByTestId('name-save').click();
  await expect(page.getByTestId('editor-name')).toContainText('晨间唤醒');
  // The message moves on to the next thing missing without another tap on save.
  await expect(page.getByTestId('editor-error')).toHaveText('请至少添加一个步骤');

  await addStep(page, { name: '开合跳', seconds: '4' });
  await expect(page.getByTestId('editor-error')).toHaveCount(0);
  await addStep(page, { name: '深蹲', seconds: '5' });
  await addStep(page, { rest: true, seconds: '4' });
  await addStep(page, { name: '多余的动作', seconds: '30' });
  await expect(titles(page)).toHaveText(['开合跳', '深蹲', '休息', '多余的动作']);
  // 4 + 5 + 4 + 30 = 43 seconds. The default 3 seconds of preparation are named but not added.
  await expect(page.getByTestId('steps-total')).toHaveText('总计 43 秒 · 不含准备 3 秒');
  await shot(page, 'editor-steps');

  // Sort mode: drag the first step below the second.
  await page.getByTestId('steps-sort').click();
  await shot(page, 'editor-sort');
  // Moves the row at index 0 one place down, which swaps the first two steps.
  await dragHandle(page, 0, 1);
  await expect(titles(page)).toHaveText(['深蹲', '开合跳', '休息', '多余的动作']);
  await page.getByTestId('steps-sort').click();

  // The step menu (long press): "移至最前" brings the rest step to the top, "下移" moves it back.
  await longPress(page, page.getByTestId('step-row-2'));
  await expect(page.getByTestId('menu-上移')).toBeVisible();
  await shot(page, 'step-menu');
  await page.getByTestId('menu-移至最前').click();
  await expect(titles(page)).toHaveText(['休息', '深蹲', '开合跳', '多余的动作']);
  await longPress(page, page.getByTestId('step-row-0'));
  // For the first row there is nothing above, so moving up is offered but disabled.
  await expect(page.getByTestId('menu-上移')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('menu-下移').click();
  await expect(titles(page)).toHaveText(['深蹲', '休息', '开合跳', '多余的动作']);
  // Row ids follow the position and not the step: the rest step was row 2, then row 0, and is row
  // 1 after the move just made.
  await longPress(page, page.getByTestId('step-row-1'));
  await page.getByTestId('menu-下移').click();
  await expect(titles(page)).toHaveText(['深蹲', '开合跳', '休息', '多余的动作']);

  // Batch mode: delete the extra step.
  await page.getByTestId('steps-batch').click();
  // Nothing is selected yet, so there is nothing to delete.
  await expect(page.getByTestId('steps-delete-selected')).toHaveAttribute('aria-disabled', 'true');
  // In batch mode a tap on the row selects it.
  await page.getByTestId('step-row-3').click();
  await expect(page.getByTestId('steps-selected')).toHaveText('已选 1');
  await shot(page, 'editor-batch');
  await page.getByTestId('steps-delete-selected').click();
  await expect(page.getByTestId('app-dialog')).toContainText('将删除选中的 1 个动作');
  await confirmDialog(page);
  await expect(titles(page)).toHaveText(['深蹲', '开合跳', '休息']);
  // Deleting clears the selection but leaves batch mode on; the tap below ends it.
  await expect(page.getByTestId('steps-selected')).toHaveText('已选 0');
  await page.getByTestId('steps-batch').click();

  // A cover and a step picture from the gallery (the browser's file chooser).
  await pickFile(page, page.getByTestId('cover-row'), await pictureFile('cover.png', '#3D7BFD'));
  await expect(page.getByTestId('cover-image')).toBeVisible();
  // With a cover in place, the same row opens a menu instead of the gallery.
  await page.getByTestId('cover-row').click();
  await page.getByTestId('menu-查看大图').click();
  await expect(page.getByTestId('cover-view-image')).toBeVisible();
  await shot(page, 'cover-view');
  // Screens beneath can keep their own back button in the page, so the visible one is picked.
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(page.getByTestId('cover-view')).toHaveCount(0);
  await page.getByTestId('step-edit-0').click();
  await expect(page.getByTestId('step-dialog')).toBeVisible();
  await pickFile(
    page,
    page.getByTestId('step-image-upload'),
    await pictureFile('squat.png', '#2FBF71'),
  );
  await expect(page.getByTestId('step-image')).toBeVisible();
  await expect(page.getByTestId('step-dialog')).toContainText('训练时显示这张图');
  await shot(page, 'step-dialog-picture');
  // The picture belongs to the dialog until it is confirmed; after that the row shows its mark.
  await page.getByTestId('step-confirm').click();
  await expect(page.getByTestId('step-row-0').getByTestId('step-has-picture')).toBeVisible();

  // Music: preview two tracks, then choose one.
  await page.getByTestId('music-action').click();
  await expect(page.getByTestId('music-list')).toBeVisible();
  // A new plan starts without music, so the "none" row carries the check.
  await expect(page.getByTestId('music-none').getByTestId('music-check')).toBeVisible();
  await page.getByTestId('music-preview-rhythm').click();
  await expect(page.getByLabel('停止试听 律动')).toBeVisible();
  await page.getByTestId('music-preview-gentle_breeze').click();
  await expect(page.getByLabel('停止试听 微风')).toBeVisible();
  await expect(page.getByLabel('试听 律动')).toBeVisible();
  await shot(page, 'music-list');
  // Tapping the track itself chooses it, while the preview buttons above only play.
  await page.getByTestId('music-rhythm').click();
  await expect(page.getByTestId('music-action')).toContainText('律动');

  // The run's schedule: 5 s to get ready, two rounds with 20 s between them.
  await expect(page.getByTestId('prepare-3')).toHaveAttribute('aria-checked', 'true');
  // With a single round there is no pause between rounds, so its row is missing until a second
  // round is added.
  await expect(page.getByTestId('round-rest')).toHaveCount(0);
  await page.getByTestId('prepare-5').click();
  await page.getByTestId('rounds-more').click();
  await expect(page.getByTestId('rounds-value')).toHaveText('2');
  // The line now counts one round: 5 + 4 + 4 = 13 seconds, without the 5 of preparation.
  await expect(page.getByTestId('steps-total')).toHaveText('每轮 13 秒 · 不含准备 5 秒');
  // 30 seconds is the value the row starts with; the test picks another so that the later checks
  // can't pass on the default.
  await expect(page.getByTestId('round-rest')).toContainText('30 秒');
  await page.getByTestId('round-rest').click();
  await page.getByText('20 秒', { exact: true }).click();
  await expect(page.getByTestId('round-rest')).toContainText('20 秒');

  await shot(page, 'editor-ready');
  await page.getByTestId('editor-save').click();
  // A locator looks the card up anew at each use, so this one also serves after the list has been
  // redrawn.
  const card = page.locator(planCards).filter({ hasText: '晨间唤醒' });
  await expect(card).toBeVisible();
  // Two rounds of 13 seconds and one pause of 20 make 46. The preparation isn't part of it.
  await expect(card.getByTestId('plan-summary')).toHaveText('3 步 × 2 轮 · 46 秒');
  await expect(card.getByTestId('project-thumbnail')).toBeVisible();
  await shot(page, 'home-list');

  // Edit it: the editor shows what was saved.
  await card.click();
  await expect(page.getByText('编辑锻炼')).toBeVisible();
  await expect(titles(page)).toHaveText(['深蹲', '开合跳', '休息']);
  await expect(page.getByTestId('cover-image')).toBeVisible();
  await expect(page.getByTestId('step-row-0').getByTestId('step-has-picture')).toBeVisible();
  await expect(page.getByTestId('music-action')).toContainText('律动');
  await expect(page.getByTestId('prepare-5')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('rounds-value')).toHaveText('2');
  await expect(page.getByTestId('round-rest')).toContainText('20 秒');
  await expect(page.getByTestId('editor-delete')).toBeVisible();
  await shot(page, 'editor-edit');
  // Publishing sends the plan as it stands and leaves the editor open.
  await page.getByTestId('editor-publish').click();
  await expect(page.getByTestId('app-dialog')).toContainText('发布到广场？');
  await confirmDialog(page);
  // First publishing of this plan, hence version 1.
  await expect(page.getByTestId('app-message')).toHaveText('已发布到广场 · v1');
  await expect(page.getByTestId('plan-editor')).toBeVisible();
  // Publishing leaves no unsaved change behind, so back closes the editor without a question.
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(card).toBeVisible();

  // Start it, run it to its end (skipping through the steps) and come back to the list.
  await card.getByText('开始', { exact: true }).click();
  await expect(page.getByTestId('training-view')).toBeVisible();
  await expect(page.getByTestId('training-title')).toBeVisible();
  // Two rounds of three steps and the rest between them, after the preparation.
  await expect(page.getByTestId('training-round')).toHaveText('第 1 轮，共 2 轮');
  // Eight skips: the preparation, three steps, the pause between rounds and three steps again. One
  // fewer would leave the run on its last step.
  for (let i = 0; i < 8; i++) await page.getByRole('button', { name: '跳过' }).click();
  await expect(page.getByTestId('training-status')).toHaveText('训练完成');
  await page.getByTestId('training-back').click();
  await expect(page.getByTestId('training-view')).toHaveCount(0);
  await expect(card).toBeVisible();
});

/**
 * Needs a signed-in home tab. Leaves the editor open with unsaved changes: the given name, one
 * 20-second action and a 10-second rest, 30 seconds in all.
 */
async function newPlanWithSteps(page: Page, name: string): Promise<void> {
  await page.getByTestId('new-plan').click();
  await expect(page.getByTestId('plan-editor')).toBeVisible();
  await page.getByTestId('editor-name').click();
  await page.getByTestId('name-input').fill(name);
  await page.getByTestId('name-input').press('Enter');
  await expect(page.getByTestId('editor-name')).toContainText(name);
  await addStep(page, { name: '平板支撑', seconds: '20' });
  await addStep(page, { rest: true, seconds: '10' });
}

test('the cover stays reading until its picture is ready, and gives up after 30 s back in front', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'cover-wait');
  // Decoding in the page waits while the test holds it, as a large or cloud photo would.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __holdDecodes: boolean;
      __releaseDecodes: () => void;
    };
    // Bound to window because the browser's own function throws when it is called detached from
    // it.
    const original = window.createImageBitmap.bind(window);
    // Decodes that were asked for but not started yet; calling an entry starts the real one and
    // passes on its result or its error.
    const held: (() => void)[] = [];
    w.__holdDecodes = true;
    // Empties the queue while starting what is in it. The hold itself stays on, so a picture
    // chosen after a release waits again, which the second half of the test relies on.
    w.__releaseDecodes = () => held.splice(0).forEach((go) => go());
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) =>
      w.__holdDecodes
        ? new Promise<ImageBitmap>((resolve, reject) =>
            held.push(() => void original(...args).then(resolve, reject)),
          )
        : original(...args)) as typeof createImageBitmap;
  });
  // Has to come before signIn loads the page, so that the app's timers are created on the fake
  // clock.
  await page.clock.install();
  await signIn(page, account);
  await newPlanWithSteps(page, '等封面');
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // The own property hides the browser's value. It must be configurable, or the second call
      // would throw when it defines the property again.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const save = page.getByTestId('editor-save');

  // Back from the gallery, the picture is still being read: no save until it is there.
  await pickFile(page, page.getByTestId('cover-row'), await pictureFile('cover.png', '#3D7BFD'));
  // Going hidden and visible again stands for the trip to the gallery and back; the 30 seconds in
  // front are measured from the return.
  await visibility('hidden');
  await visibility('visible');
  // Five seconds are well inside the limit, so the editor must still be reading.
  await page.clock.runFor(5000);
  await expect(page.getByTestId('project-cover-upload')).toContainText('读取中…');
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await page.evaluate(() => (window as unknown as { __releaseDecodes(): void }).__releaseDecodes());
  await expect(page.getByTestId('cover-image')).toBeVisible();
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');

  // A picture that never comes: after 30 s in front the editor says so and goes on without it.
  await page.getByTestId('cover-row').click();
  // Removing the cover first makes the row open the gallery again instead of its menu.
  await page.getByTestId('menu-移除封面').click();
  await expect(page.getByTestId('cover-image')).toHaveCount(0);
  await pickFile(page, page.getByTestId('cover-row'), await pictureFile('late.png', '#2FBF71'));
  await visibility('hidden');
  await visibility('visible');
  // One second short of the limit: save must still be blocked. The next 1.5 seconds bring the
  // total to 30.5 and past it.
  await page.clock.runFor(29_000);
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await page.clock.runFor(1500);
  await expect(page.getByTestId('app-message')).toHaveText('读取图片超时');
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  // The late picture arrives after the editor has given up on it and must be dropped.
  await page.evaluate(() => (window as unknown as { __releaseDecodes(): void }).__releaseDecodes());
  // A count of zero would pass at once, so the pause gives a wrongly accepted cover time to show
  // up.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('cover-image')).toHaveCount(0);
});

test('a save the server refuses keeps every edit; leaving with changes asks first', async ({
  page,
  request,
}) => {
  await signIn(page, await registerAccount(request, 'home'));
  await expect(page.getByTestId('plans-empty')).toBeVisible();
  await newPlanWithSteps(page, '断网也不丢');

  // Refuses the saving request alone; other calls to these addresses still reach the server.
  await page.route('**/api/projects/mine/**', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 400, json: { message: '封面图片无法识别' } })
      : route.continue(),
  );
  await page.getByTestId('editor-save').click();
  // The reason from the server's answer is shown behind the editor's own words.
  await expect(page.getByTestId('editor-error')).toHaveText('保存失败：封面图片无法识别');
  await expect(page.getByTestId('editor-name')).toContainText('断网也不丢');
  await expect(titles(page)).toHaveText(['平板支撑', '休息']);
  await shot(page, 'editor-save-failed');

  // Back with unsaved changes asks; "取消" keeps the editor and its edits.
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(page.getByTestId('app-dialog')).toContainText('放弃未保存的修改？');
  await page.getByTestId('dialog-cancel').last().click();
  await expect(titles(page)).toHaveText(['平板支撑', '休息']);

  // With the server back the same edits are saved.
  await page.unroute('**/api/projects/mine/**');
  await page.getByTestId('editor-save').click();
  const card = page.locator(planCards).filter({ hasText: '断网也不丢' });
  // 20 + 10 = 30 seconds. A plan of one round has no "× 轮" part in its summary.
  await expect(card.getByTestId('plan-summary')).toHaveText('2 步 · 30 秒');

  // Unchanged: back closes at once. Changed, then confirmed: the change is dropped.
  await card.click();
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);
  await card.click();
  // The third step would make 38 seconds; the summary below still says 30, so the dropped change
  // reached neither the list nor the server.
  await addStep(page, { name: '不要的', seconds: '8' });
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await confirmDialog(page);
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);
  await expect(card.getByTestId('plan-summary')).toHaveText('2 步 · 30 秒');

  // Deleting asks, closes the editor and takes the card away.
  await card.click();
  await page.getByTestId('editor-delete').click();
  await expect(page.getByTestId('app-dialog')).toContainText('删除锻炼？');
  await confirmDialog(page);
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('plans-empty')).toBeVisible();
});

test('the Agent draft asks before it replaces steps and fills the form', async ({
  page,
  request,
}) => {
  await signIn(page, await registerAccount(request, 'home'));
  // The steps made here are what the question is about; the next test drafts into an empty plan
  // and gets none.
  await newPlanWithSteps(page, '我的草稿');
  await page.getByTestId('mode-switch').click();
  await expect(page.getByTestId('agent-card')).toBeVisible();
  await page.getByTestId('agent-prompt').fill('例如：创建一个 5 分钟的肩颈放松训练，包含 3 个步骤');
  await shot(page, 'editor-agent');
  await page.getByTestId('agent-generate').click();
  await expect(page.getByTestId('app-dialog')).toContainText('替换现有步骤？');
  await page.getByTestId('dialog-cancel').last().click();
  // Cancelling stays on the draft card with the prompt kept, so the next tap can generate again.
  await expect(page.getByTestId('agent-card')).toBeVisible();
  await page.getByTestId('agent-generate').click();
  await confirmDialog(page);
  await expect(page.getByTestId('step-section')).toBeVisible();
  // Three shoulder and neck lessons (two fit gently, so one comes again) with rests between.
  await expect(titles(page)).toHaveText(['婴儿式', '休息', '四点支撑', '休息', '婴儿式']);
  // The draft also replaces the name typed before.
  await expect(page.getByTestId('editor-name')).toContainText('肩颈放松训练');
  // The five minutes asked for in the prompt include the rests.
  await expect(page.getByTestId('steps-total')).toHaveText('总计 5分钟 · 不含准备 3 秒');
});

test('a draft for a 10-minute back relaxation lasts about ten minutes of back lessons', async ({
  page,
  request,
}) => {
  await signIn(page, await registerAccount(request, 'draft'));
  await page.getByTestId('new-plan').click();
  await page.getByTestId('mode-switch').click();
  await page.getByTestId('agent-prompt').fill('10分钟腰背放松');
  await page.getByTestId('agent-generate').click();
  await expect(page.getByTestId('step-section')).toBeVisible();
  await expect(page.getByTestId('editor-name')).toContainText('腰背舒缓训练');
  // The text can be null by type, so it falls back to an empty string, and the check below then
  // fails with a readable message.
  const total = (await page.getByTestId('steps-total').textContent()) ?? '';
  const minutes = /总计 (\d+)分钟/.exec(total);
  expect(minutes, total).not.toBeNull();
  // Only the whole minutes are read, so a total such as 9 minutes and some seconds counts as 9 and
  // still passes.
  expect(Number(minutes![1])).toBeGreaterThanOrEqual(9);
  expect(Number(minutes![1])).toBeLessThanOrEqual(10);
  // The lessons that may appear in a back draft. Names can repeat, so the loop below checks
  // membership and not an exact list.
  const back = ['仰卧抱膝', '婴儿式', '静态死虫式', '动态死虫式', '静态臀桥', '四点支撑'];
  const names = (await titles(page).allTextContents()).filter((name) => name !== '休息');
  expect(names.length).toBeGreaterThanOrEqual(5);
  for (const name of names) expect(back).toContain(name);
  await shot(page, 'editor-draft-back');
  // Saved, it runs as long as its steps say.
  await page.getByTestId('editor-save').click();
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);
  // Rests count as steps here, as in the other summaries. The minutes allow the same 9 or 10 as
  // above.
  await expect(page.getByTestId('plan-summary').first()).toHaveText(/^15 步 · (9|10)分钟/);
});

test('the home tab: guest prompt, loading, error with retry, empty, list and pull to refresh', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('plans-guest')).toContainText('请先登录');
  await shot(page, 'home-guest');
  const account = await registerAccount(request, 'home');
  // Does nothing until a list request comes in; the handler then puts in the function that lets
  // that request go on.
  let release: () => void = () => {};
  let failing = false;
  await page.route('**/api/projects/mine?*', async (route) => {
    // Reads the flag when a request arrives, so changing the variable switches the behaviour
    // without a new route.
    if (failing) return route.abort('connectionrefused');
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await signIn(page, account);
  // The request is still held, so the loading state stays for as long as the checks and the
  // screenshot need.
  await expect(page.getByTestId('plans-loading')).toBeVisible();
  await shot(page, 'home-loading');
  release();
  await expect(page.getByTestId('plans-empty')).toBeVisible();

  // A failed refresh (pulled down) shows the error panel; "重试" fetches again.
  failing = true;
  await pull(page);
  await expect(page.getByTestId('plans-error')).toContainText('网络暂不可用');
  await shot(page, 'home-error');
  failing = false;
  // Without this the retry would be held by the handler, as nothing calls release for it.
  await page.unroute('**/api/projects/mine?*');
  await page.getByTestId('plans-error-button').click();
  await expect(page.getByTestId('plans-empty')).toBeVisible();
});

/** Pulls the home tab down from its top with the mouse, as a finger would. */
async function pull(page: Page): Promise<void> {
  const box = (await page.getByTestId('home').boundingBox())!;
  // Starts 120 pixels below the top of the tab and pulls 12 × 16 = 192 pixels down. The tab must
  // be scrolled to its top for this to count as a refresh.
  await pullDown(page, box.x + box.width / 2, box.y + 120);
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('every screen of the path fits 360 × 640', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.getByTestId('plans-guest')).toBeVisible();
    await shot(page, 'home-guest');
    await signIn(page, await registerAccount(request, 'home'));
    await expect(page.getByTestId('plans-empty')).toBeVisible();
    await shot(page, 'home-empty');
    // Opens the editor from the empty list's own button, where the other tests use the one for a
    // new plan.
    await page.getByTestId('create-plan').click();
    await expect(page.getByTestId('plan-editor')).toBeVisible();
    await shot(page, 'editor-new');
    await page.getByTestId('editor-name').click();
    // 17 characters, long for a narrow screen but within the limit of 40.
    await page.getByTestId('name-input').fill('一个名字很长很长的午间肩颈放松锻炼');
    await shot(page, 'name-page');
    await page.getByTestId('name-save').click();
    await page.getByTestId('steps-add').click();
    await expect(page.getByTestId('step-dialog')).toBeVisible();
    // Confirming without a name keeps the dialog open and shows the error under test.
    await page.getByTestId('step-confirm').click();
    await expect(page.getByTestId('step-name-error')).toBeVisible();
    await shot(page, 'step-dialog');
    await page.getByTestId('step-name').fill('靠墙静蹲');
    // The seconds aren't filled in, so the dialog's own starting value has to be acceptable.
    await page.getByTestId('step-confirm').click();
    await expect(titles(page)).toHaveText(['靠墙静蹲']);
    await page.getByTestId('music-rest').click();
    await expect(page.getByTestId('music-list')).toBeVisible();
    await shot(page, 'music-list');
    await page.getByTestId('music-gentle_breeze').click();
    await expect(page.getByTestId('music-rest')).toContainText('微风');
    await page.getByTestId('mode-switch').click();
    await shot(page, 'editor-agent');
    // Switching to the draft card and back must keep the form, since the save right after needs
    // its name and step.
    await page.getByTestId('mode-switch').click();
    await page.getByTestId('editor-save').click();
    // Part of the name is enough, as hasText matches substrings.
    await expect(page.locator(planCards).filter({ hasText: '午间肩颈' }).first()).toBeVisible();
    await shot(page, 'home-list');
  });
});
