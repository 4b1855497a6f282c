/*
 * Follows a lesson into a plan, from the lesson page through sign-in and the add sheet to the plan
 * editor. The first test, repeated for two window sizes, adds the lesson to a plan already stored
 * on the server, saves, and reads the result back through the API. The second opens a new plan
 * from the lesson and discards it. Each test registers its own account, so the plans listed are
 * only those it put there.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { type Account, registerAccount } from './accounts';
import { shotPath } from './shots';

/**
 * Does nothing unless VANTU_SHOTS is set, so ordinary runs skip the 400 ms wait as well. The width
 * is part of the name: "sheet" at 390 gives lesson-plan-sheet-390.png, and the two sizes don't
 * overwrite each other.
 */
const shot = async (page: Page, name: string) => {
  if (!process.env.VANTU_SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({
    path: shotPath(`lesson-plan-${name}-${page.viewportSize()?.width}.png`),
  });
};

/**
 * Returns request options, to be passed whole or spread beside a body.
 */
const auth = (account: Account) => ({ headers: { Authorization: `Bearer ${account.token}` } });

/**
 * The time is taken once, when the module loads; each size then appends its width, as in
 * neck-…-390.
 */
const neckPlan = {
  id: `neck-${Date.now()}`,
  name: '肩颈放松',
  steps: [{ name: '耸肩', seconds: 20, kind: 'action' }],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
};

/**
 * Searches the serialised listing for the id, so it doesn't depend on how the answer is nested.
 * The result is the text of the whole listing, not of one plan, or null while the id is absent.
 */
async function serverPlan(request: APIRequestContext, account: Account, id: string) {
  const answer = await request.get('/api/projects/mine', auth(account));
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { items?: { project?: { id: string } }[] } | unknown[];
  const text = JSON.stringify(body);
  return text.includes(id) ? text : null;
}

async function openLesson(page: Page): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('lesson-child-pose').click();
  await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
}

async function signInInDialog(page: Page, account: Account): Promise<void> {
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`a guest signs in and adds a lesson to one of their plans at ${viewport.width}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const account = await registerAccount(request, 'lesson-add');
    const plan = { ...neckPlan, id: `${neckPlan.id}-${viewport.width}` };
    const put = await request.put(`/api/projects/mine/${plan.id}`, {
      ...auth(account),
      data: plan,
    });
    expect(put.ok()).toBe(true);

    await page.goto('/');
    await openLesson(page);
    await shot(page, 'lesson');
    // Pressed as a guest, this brings up sign-in first; the sheet then opens without a second
    // press.
    await page.getByTestId('lesson-add-to-plan').click();
    await signInInDialog(page, account);
    const sheet = page.getByTestId('add-lesson-sheet');
    await expect(sheet).toContainText('把「婴儿式」加入');
    // The plan list comes from home's listing, which the sign-in started.
    await expect(sheet.getByTestId('add-lesson-plan')).toHaveText([/肩颈放松1 步 · 20 秒/]);
    await shot(page, 'sheet');
    await sheet.getByTestId('add-lesson-plan').click();

    await expect(page.getByTestId('plan-editor')).toBeVisible();
    const titles = page.getByTestId('step-section').getByTestId('step-title');
    // The lesson goes after the existing step, not before it.
    await expect(titles).toHaveText(['耸肩', '婴儿式']);
    // Rows count from 0, so row 1 is the added lesson.
    await expect(page.getByTestId('step-row-1')).toContainText('30 秒');
    // 20 seconds for the old step plus 30 for the lesson make 50; the 3 seconds of preparation are
    // named but not added.
    await expect(page.getByTestId('steps-total')).toHaveText('总计 50 秒 · 不含准备 3 秒');
    await shot(page, 'editor');
    await page.getByTestId('editor-save').click();
    await expect(page.getByTestId('plan-editor')).toHaveCount(0);
    await expect(page.getByText('已加入「肩颈放松」')).toBeVisible();
    // Saving closes the editor and leads back to the lesson it was opened from.
    await expect(page.getByTestId('lesson-detail-content')).toBeVisible();

    // The page can report success before the server's listing holds the change, so the listing is
    // read repeatedly for up to 10 seconds.
    await expect
      .poll(() => serverPlan(request, account, plan.id), { timeout: 10_000 })
      .toContain('"exerciseId":"child-pose"');
    const stored = (await serverPlan(request, account, plan.id))!;
    // Compares serialised text, so the order of these four fields matters. The closing brace is
    // left out, which allows further fields after them.
    expect(stored).toContain(
      '{"name":"婴儿式","seconds":30,"kind":"action","exerciseId":"child-pose"',
    );
  });
}

test('a lesson starts a new plan; leaving it unsaved asks first', async ({ page, request }) => {
  const account = await registerAccount(request, 'lesson-new');
  await page.goto('/');
  await page.getByTestId('plans-guest-button').click();
  await signInInDialog(page, account);
  // Waits for the new account's empty listing before moving on, so the sheet's lack of plans below
  // reflects a finished load.
  await expect(page.getByTestId('plans-empty')).toBeVisible();
  await openLesson(page);
  await page.getByTestId('lesson-add-to-plan').click();
  const sheet = page.getByTestId('add-lesson-sheet');
  await expect(sheet.getByTestId('add-lesson-plan')).toHaveCount(0);
  await sheet.getByTestId('add-lesson-new').click();
  await expect(page.getByTestId('step-section').getByTestId('step-title')).toHaveText(['婴儿式']);
  // The added lesson is an edit: going back asks before it is dropped.
  await page.goBack();
  await expect(page.getByText('放弃未保存的修改？')).toBeVisible();
  // Confirming drops the new plan and returns to the lesson page.
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);
  await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
});
