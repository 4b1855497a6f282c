/*
 * Moves through the app by taps, browser back and forward, reloads and typed addresses, and
 * compares the visible screen with the URL path along the way. Leaving the page is mostly probed
 * with a synthetic event, and once for real by closing the page. Live runs are started through a
 * function that the page puts on window, so no plan has to be built first. Tests that need a plan
 * on the server register an account of their own.
 */
import { expect, type Page, test } from '@playwright/test';

import { registerAccount } from './accounts';
import { shotPath } from './shots';

// Browser history: every pushed screen has an address, the browser's back and forward move
// inside the app, addresses open their screen with home beneath, and leaving a run or unsaved
// edits asks first, also when the page itself would go.

const viewports = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Reads the address at this moment without waiting. After an in-app tap the address can follow the
 * screen a little later, which is why those places wrap it in expect.poll.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shot(page: Page, name: string): Promise<void> {
  // Gives a running transition time to end before the picture. The width in the file name keeps
  // the two viewports from overwriting each other.
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath(`${name}-${page.viewportSize()?.width}.png`) });
}

/** Whether leaving the page now would get the browser's question (the page's own handler decides). */
function leaveWouldAsk(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // The event must be cancelable: otherwise preventDefault has no effect and the answer would be
    // false whatever the handler does. Being synthetic, it neither opens the browser's dialog nor
    // unloads the page.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

interface VantuWindow {
  /**
   * Takes the plan as a JSON string and returns a promise, which page.evaluate waits for before
   * the test goes on.
   */
  __vantuStartRun(planJson: string): Promise<void>;
}

/**
 * The first step lasts 60 seconds and the whole plan 90, which leaves the back and exit checks
 * time while the run is live. The public plan test reuses it with another id and name.
 */
const runPlan = JSON.stringify({
  id: 'e2e-history-run',
  name: '历史测试',
  steps: [
    { name: '平板支撑', seconds: 60, kind: 'action', exerciseId: 'forearm-plank' },
    { name: '休息', seconds: 30, kind: 'rest' },
  ],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
});

test.describe('browser history', () => {
  test("a lesson's page has its address; back returns to the lessons tab and forward reopens it", async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('lesson-search')).toBeVisible();
    await page.getByTestId('lesson-forearm-plank').click();
    await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/lessons/forearm-plank');

    await page.goBack();
    await expect(page.getByTestId('lesson-detail-content')).toHaveCount(0);
    // The lessons tab has no path of its own, so '/' is right here although the home tab isn't the
    // one in front.
    expect(pathOf(page)).toBe('/');
    // still the app, on the tab the lesson was opened from
    await expect(page.getByTestId('lesson-search')).toBeVisible();

    await page.goForward();
    await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
    // Forward has to bring back the lesson's content and not just its address.
    await expect(page.getByTestId('lesson-detail-content')).toContainText('先找好支撑位置');
    expect(pathOf(page)).toBe('/lessons/forearm-plank');
    // the page's own back button, then the browser's back leaves nothing of it behind
    await page.getByTestId('lesson-detail-back').click();
    await expect(page.getByTestId('lesson-detail-content')).toHaveCount(0);
    // Leaving by the page's own button must end at the same address as the browser's back did
    // above.
    await expect.poll(() => pathOf(page)).toBe('/');
    await expect(page.getByTestId('lesson-search')).toBeVisible();
  });

  test('an address opens its screen with home beneath; an unknown or stale one opens home', async ({
    page,
  }) => {
    for (const size of viewports) {
      await page.setViewportSize(size);
      // The lesson is opened straight from its address, with no tap inside the app before it. That
      // back still finds home shows that the app itself put home beneath the lesson.
      await page.goto('/lessons/static-dead-bug');
      await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
      await expect(page.getByTestId('lesson-detail-content')).toContainText(
        '摆好桌面姿势，保持不动',
      );
      await shot(page, 'history-lesson-link');
    }
    // the browser's back leads home, inside the app
    await page.goBack();
    await expect(page.getByTestId('lesson-detail-content')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    expect(pathOf(page)).toBe('/');

    for (const address of [
      '/lessons/no-such-lesson',
      '/plaza/no-such-plan',
      '/records/404',
      '/nowhere',
      '/immersive',
    ]) {
      await page.goto(address);
      await expect(page.getByTestId('home')).toBeVisible();
      // The message names the address, since a failure inside the loop would otherwise not tell
      // which one it was. '/immersive' is in the list too: opened from its address alone, it also
      // ends at home.
      await expect.poll(() => pathOf(page), { message: address }).toBe('/');
      await expect(page.getByTestId('lesson-detail-content')).toHaveCount(0);
      await expect(page.getByTestId('public-project')).toHaveCount(0);
    }

    // pages without an argument open from their address alone
    await page.goto('/credits');
    await expect(page.getByTestId('music-credit').first()).toBeVisible();
  });

  test('reload on a screen shows it again; back then leads home', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('tab-1').click();
    await page.getByTestId('lesson-quadruped-support').click();
    await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/lessons/quadruped-support');
    // A reload drops what the page held in memory, so the lesson has to be rebuilt from the path.
    await page.reload();
    await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
    await expect(page.getByTestId('lesson-detail-content')).toContainText(
      '双手与前脚掌支撑，双膝微微离地',
    );
    expect(pathOf(page)).toBe('/lessons/quadruped-support');
    await page.goBack();
    await expect(page.getByTestId('lesson-detail-content')).toHaveCount(0);
    // Back leads to the home tab here, not to the lessons tab the lesson was opened from: the
    // chosen tab doesn't survive the reload, unlike in the first test.
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test("a public plan's address opens it; its start button starts the plan", async ({
    page,
    request,
  }) => {
    const publisher = await registerAccount(request, 'history-pub');
    const headers = { authorization: `Bearer ${publisher.token}` };
    // The time in the id keeps plans of repeated runs apart on the same server.
    const plan = { ...JSON.parse(runPlan), id: `history-${Date.now()}`, name: '分享的锻炼' };
    const path = `/api/projects/mine/${plan.id}`;
    // Saves the plan before publishing it, and fails here rather than later on a missing page if
    // the server refuses.
    expect((await request.put(path, { data: plan, headers })).ok()).toBe(true);
    const published = await request.put(`${path}/publish`, { data: plan, headers });
    // The plaza address is built from the id in the publish answer, not from plan.id.
    const { id } = (await published.json()) as { id: string };

    await page.goto(`/plaza/${id}`);
    await expect(page.getByTestId('public-project')).toBeVisible();
    await expect(page.getByTestId('public-step-0')).toContainText('平板支撑');
    await page.goBack();
    await expect(page.getByTestId('public-project')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    await page.goForward();
    await expect(page.getByTestId('public-project')).toBeVisible();
  });

  test('back during a live run asks the exit question; leaving the page asks the browser', async ({
    page,
  }) => {
    await page.goto('/');
    // The start function appears some time after the load, so calling it without this wait could
    // fail. Partial fits the moment when it isn't there yet.
    await page.waitForFunction(
      () => typeof (window as Partial<VantuWindow>).__vantuStartRun === 'function',
    );
    // The answer before the run gives the later true its meaning: it is the run that brings the
    // question.
    expect(await leaveWouldAsk(page)).toBe(false);
    await page.evaluate(
      (json) => (window as unknown as VantuWindow).__vantuStartRun(json),
      runPlan,
    );
    await expect(page.getByTestId('training-view')).toBeVisible();
    expect(await leaveWouldAsk(page)).toBe(true);

    // Back doesn't leave a live run. It puts the question on top, and the run keeps its place in
    // the history, so the second back further down has something to go back from.
    await page.goBack();
    await expect(page.getByTestId('app-dialog')).toContainText('结束本次训练？');
    for (const size of viewports) {
      await page.setViewportSize(size);
      await shot(page, 'history-run-back');
    }
    // A dialog that is still closing may remain in the page, so the last one is the one in front.
    await page.getByTestId('dialog-cancel').last().click();
    await expect(page.getByTestId('training-view')).toBeVisible();
    await expect(page.getByTestId('app-dialog')).toHaveCount(0);
    // the run is still live, and one more back asks again
    await page.goBack();
    await expect(page.getByTestId('app-dialog')).toContainText('结束本次训练？');
    await page.getByTestId('dialog-confirm').last().click();
    await expect(page.getByTestId('training-view')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    expect(pathOf(page)).toBe('/');
    // Once the run is ended, the page may be left without a question again.
    expect(await leaveWouldAsk(page)).toBe(false);

    // The run's record has an address of its own, which a reload opens again.
    await page.getByTestId('tab-2').click();
    await page.getByTestId('feature-Records').click();
    await expect.poll(() => pathOf(page)).toBe('/records');
    await page.getByTestId('record').first().click();
    await expect(page.getByTestId('record-detail')).toBeVisible();
    // Exactly one path segment must follow, so the list's own '/records' doesn't match. The id
    // isn't known beforehand, hence the address is kept and compared after the reload.
    await expect.poll(() => pathOf(page)).toMatch(/^\/records\/[^/]+$/);
    const address = pathOf(page);
    await page.reload();
    await expect(page.getByTestId('record-detail')).toBeVisible();
    expect(pathOf(page)).toBe(address);
    // After the reload back goes straight home, not to the records list that was beneath before.
    await page.goBack();
    await expect(page.getByTestId('record-detail')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('back in the editor with changes asks; reload with them gets the leave question', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request, 'history-edit');
    await page.goto('/');
    await page.getByTestId('plans-guest-button').click();
    await page.getByTestId('auth-email').fill(account.email);
    await page.getByTestId('auth-password').fill(account.password);
    await page.getByTestId('auth-submit').click();
    await expect(page.getByTestId('auth-page')).toHaveCount(0);

    await page.getByTestId('new-plan').click();
    await expect(page.getByTestId('plan-editor')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/plans/new');
    // unchanged: the browser's back closes it at once
    expect(await leaveWouldAsk(page)).toBe(false);
    await page.goBack();
    await expect(page.getByTestId('plan-editor')).toHaveCount(0);

    await page.goForward();
    await expect(page.getByTestId('plan-editor')).toBeVisible();
    await page.getByTestId('editor-name').click();
    await page.getByTestId('name-input').fill('历史里的锻炼');
    // Enter takes the name over into the editor. Nothing is sent to the server by it, and that
    // unsaved name alone is enough for the leave question below.
    await page.getByTestId('name-input').press('Enter');
    await expect(page.getByTestId('editor-name')).toContainText('历史里的锻炼');
    expect(pathOf(page)).toBe('/plans/new');
    expect(await leaveWouldAsk(page)).toBe(true);

    await page.goBack();
    await expect(page.getByTestId('app-dialog')).toContainText('放弃未保存的修改？');
    for (const size of viewports) {
      await page.setViewportSize(size);
      await shot(page, 'history-editor-back');
    }
    await page.getByTestId('dialog-cancel').last().click();
    await expect(page.getByTestId('editor-name')).toContainText('历史里的锻炼');
    // Browser back moves the address before the app can ask, so after a cancel the path must again
    // match the editor that stayed open.
    expect(pathOf(page)).toBe('/plans/new');

    // The browser's own question on leaving the page; dismissed, the edits stay.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        // Dismissing means staying on the page. An open dialog blocks the page, so the handler has
        // to answer it.
        void dialog.dismiss();
      }),
    );
    // By default close skips the unload handlers; with this option they run and the page may
    // refuse. The call doesn't wait for the outcome, so the listener above has to be in place
    // first and the answer is awaited separately.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    await expect(page.getByTestId('editor-name')).toContainText('历史里的锻炼');

    // Saved, the plan's editor has its address; a reload opens it again with the plan.
    await page.getByTestId('steps-add').click();
    await page.getByTestId('step-name').fill('平板支撑');
    await page.getByTestId('step-seconds').fill('20');
    await page.getByTestId('step-confirm').click();
    await expect(page.getByTestId('step-dialog')).toHaveCount(0);
    await page.getByTestId('editor-save').click();
    // The editor must be gone before the next lookup: its test id also starts with "plan-" and it
    // shows the same name as the card.
    await expect(page.getByTestId('plan-editor')).toHaveCount(0);
    await page
      .locator('[data-testid^="plan-"]')
      .filter({ hasText: '历史里的锻炼' })
      .first()
      .click();
    await expect(page.getByTestId('plan-editor')).toBeVisible();
    // The lookahead rejects '/plans/new' itself, so this passes once the path carries the saved
    // plan's id.
    await expect.poll(() => pathOf(page)).toMatch(/^\/plans\/(?!new$)[^/]+$/);
    await page.reload();
    await expect(page.getByTestId('editor-name')).toContainText('历史里的锻炼');
    // Loading a saved plan into the form must not count as a change.
    expect(await leaveWouldAsk(page)).toBe(false);
    // a plan that is not the user's opens home
    await page.goto('/plans/someone-elses-plan');
    await expect(page.getByTestId('plan-editor')).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
  });
});
