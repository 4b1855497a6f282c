/*
 * Walks a browser through the app's screens and hands each one to `expectReadable` once it is
 * showing. The loop at the end registers the same four tests for each of the four layouts, sixteen
 * in all, and a hook stores the text scale before any page script runs. `expectReadable` reads
 * that same session entry to name its screenshots. Its findings are soft assertions, so an
 * unreadable screen is reported while the walk goes on, but a failed click or visibility check
 * ends the test. Within a test the order of steps matters, because most screens are reached from
 * the one before.
 */
import { expect, type Page, test } from '@playwright/test';

import { registerAccount, type Account } from './accounts';
import { expectReadable } from './readability';

// Every screen and dialog, measured as an older reader meets them: text at least 11 px, contrast
// 4.5:1 (3:1 for large text), touch targets at least 44 px, and no serious axe violation.

// Each at the text scale of a phone's defaults and at the largest that older readers choose.
const layouts = [
  { width: 390, height: 844, textScale: 1 },
  { width: 360, height: 640, textScale: 1 },
  { width: 390, height: 844, textScale: 2 },
  { width: 360, height: 640, textScale: 2 },
];

/**
 * The index pairs each author with the name at the same position, so both lists must keep the same
 * length: a fourth author would get no name, and `JSON.stringify` would drop the field. The `null`
 * covers a plan without an author's address.
 */
const publicPlans = ['pl***@example.com', 'of***@example.com', null].map((authorEmail, i) => ({
  id: `public-${i}`,
  name: ['肩颈放松', '膝关节术后康复', '晨练'][i],
  authorEmail,
  steps: [
    { name: '靠墙静蹲', seconds: 40, kind: 'action' },
    { name: '休息', seconds: 20, kind: 'rest' },
  ],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
}));

/**
 * The page itself puts this function on `window`; the training test casts `window` to this shape
 * to call it.
 */
interface RunHook {
  __vantuStartRun(planJson: string): Promise<void>;
}

/**
 * Kept as JSON text because the run hook takes a string; `record` and the publishing test parse it
 * back into objects of their own. The rest in second place is the step that the training test
 * skips forward to.
 */
const plan = JSON.stringify({
  id: 'readable-plan',
  name: '肩颈放松',
  steps: [
    { name: '颈部侧屈', seconds: 20, kind: 'action' },
    { name: '休息', seconds: 10, kind: 'rest' },
    { name: '平板支撑', seconds: 20, kind: 'action', exerciseId: 'forearm-plank' },
  ],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
});

/**
 * A finished run on a fixed day. `completedSteps` holds positions in the snapshot's steps, so 0, 1
 * and 2 must change along with the three steps of `plan`.
 */
const record = {
  id: '1772700000000000',
  project: '肩颈放松',
  snapshot: JSON.parse(plan) as object,
  startedAt: '2026-03-09T07:30:00.000',
  endedAt: '2026-03-09T07:31:00.000',
  status: 'completed',
  elapsedMs: 53_000,
  skipped: [],
  completedSteps: [0, 1, 2],
};

/** A run that started today at 07:30 local time, so that today's calendar day has it. */
function todaysRecord(): object {
  const start = new Date();
  // `setHours` changes `start` in place and keeps its date, so the run falls on today whatever the
  // hour; before 07:30 it simply lies in the future.
  start.setHours(7, 30, 0, 0);
  // `toISOString` prints UTC, so the time is first shifted by the zone's offset. At UTC+8 the
  // offset is -480 minutes: 07:30 local is 23:30 UTC of the day before, and adding eight hours
  // makes it print as 07:30 of the right day. Cutting at 23 characters drops the "Z", which leaves
  // the form `record` uses.
  const local = (d: Date) =>
    new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
  // The spread comes first so that the fields below replace those of `record`. Milliseconds times
  // 1000 give 16 digits like the fixed id, still small enough for a number to hold exactly.
  return {
    ...record,
    id: String(start.getTime() * 1000),
    startedAt: local(start),
    endedAt: local(new Date(start.getTime() + 60_000)),
  };
}

/**
 * Replaces the whole value under its key, with no projects. The page must already be on the app's
 * address, since IndexedDB belongs to an origin.
 */
async function storeRecords(page: Page, records: object[]): Promise<void> {
  // This callback runs in the browser and cannot see `records`, so the data goes in as an
  // argument, already turned into text.
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vantu', 1);
        // Runs only when the database does not exist yet at this version; otherwise the store must
        // already be there. It is created without a key path, which is why `put` names the key
        // itself.
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(value, 'local.v1');
          // Waits for the transaction, not just the `put`, because only then is the value
          // committed and sure to be found after a reload.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify({ projects: [], records }),
  );
}

/**
 * Waits for the sheet to leave the document, so that the next click or measurement cannot meet it
 * halfway through closing.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-sheet')).toHaveCount(0);
}

/** The back button of the page on top. */
async function back(page: Page): Promise<void> {
  // Without `exact` the name would match as a substring. Pages underneath may still be in the
  // document with back buttons of their own, so hidden ones are filtered out and the last in
  // document order is taken; a click on several matches would fail.
  await page
    .getByRole('button', { name: '返回', exact: true })
    .locator('visible=true')
    .last()
    .click();
}

/**
 * Starts from the home page as a guest. The sign-in page disappearing is the sign of success, so a
 * refused account fails here and not at some later step.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('plans-guest-button').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
}

// Taking `textScale` out leaves `viewport` with just the width and height that the browser option
// expects.
for (const { textScale, ...viewport } of layouts) {
  test.describe(`${viewport.width}×${viewport.height} text ×${textScale}`, () => {
    test.use({ viewport, reducedMotion: 'reduce' });
    // Each stop waits 450 ms, takes a screenshot and runs two checks. The first test has twelve
    // stops, so 5.4 s goes on waiting alone.
    test.setTimeout(180_000);
    // An init script runs again on every navigation, so the scale is also in place after the
    // reload in the first test. It has to be added before the first `goto`.
    test.beforeEach(async ({ page }) => {
      // The test build reads the scale as the address's "?textScale=" would leave it.
      await page.addInitScript(
        (scale) => sessionStorage.setItem('vantu.textScale', scale),
        String(textScale),
      );
    });

    test('home, sign-in, lessons, profile and its pages', async ({ page }) => {
      // The plaza as other tests leave it: masked addresses and names of several words.
      await page.route('**/api/projects/public?*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            items: publicPlans,
            total: publicPlans.length,
            offset: 0,
            count: publicPlans.length,
          }),
        }),
      );
      await page.goto('/');
      await expect(page.getByTestId('home')).toBeVisible();
      // The load above gives the page the origin whose database is written here; the reload below
      // lets the app start afresh with both records.
      await storeRecords(page, [record, todaysRecord()]);
      await page.reload();
      await expect(page.getByTestId('plans-guest')).toBeVisible();
      // Drawn as a phone draws it: a 15 px heading at 15 times the scale.
      const heading = page.getByRole('heading', { name: '我的锻炼' });
      // Guards the whole walk: if the scale never reached the page, the large layouts would
      // quietly measure normal text. At scale 2 this must be 30px.
      expect(await heading.evaluate((e) => getComputedStyle(e).fontSize)).toBe(
        `${15 * textScale}px`,
      );
      await expectReadable(page, 'home-guest');

      await page.getByTestId('plans-guest-button').click();
      await expect(page.getByTestId('auth-page')).toBeVisible();
      await expectReadable(page, 'sign-in');
      await page.getByTestId('auth-mode-register').click();
      await expectReadable(page, 'register');
      await page.getByTestId('auth-close').click();
      await expect(page.getByTestId('auth-page')).toHaveCount(0);

      await page.getByTestId('tab-1').click();
      await expect(page.getByTestId('lesson-search')).toBeVisible();
      await expectReadable(page, 'lessons');
      await page.getByTestId('lesson-forearm-plank').click();
      await expect(page.getByTestId('lesson-detail-content')).toBeVisible();
      await expectReadable(page, 'lesson-detail');
      await page.getByTestId('lesson-detail-back').click();

      await page.getByTestId('tab-2').click();
      await expect(page.getByTestId('profile')).toBeVisible();
      await expectReadable(page, 'profile');
      // Matched by its ending, so the test works in any month.
      await page.getByText(/月训练日历$/).click();
      await expect(page.getByTestId('month-picker')).toBeVisible();
      await expectReadable(page, 'month-picker');
      await closeSheet(page);
      await page.getByTestId('day-checked').click();
      await expect(page.getByTestId('day-records')).toBeVisible();
      await expectReadable(page, 'day-records');
      await closeSheet(page);

      await page.getByTestId('feature-Records').click();
      await expect(page.getByTestId('records-list')).toBeVisible();
      await expectReadable(page, 'records');
      await page.getByTestId('record').last().click();
      await expect(page.getByTestId('record-detail')).toBeVisible();
      await expectReadable(page, 'record-detail');
      // Once from the record to the list and once from the list to the profile, where the next
      // entries are.
      await back(page);
      await back(page);
      await expect(page.getByTestId('profile')).toBeVisible();

      await page.getByTestId('feature-MusicCredits').click();
      await expect(page.getByTestId('music-credit').first()).toBeVisible();
      await expectReadable(page, 'music-credits');
      await back(page);

      await page.getByTestId('feature-Feedback').click();
      await expect(page.getByTestId('feedback-page')).toBeVisible();
      // Filled in so that typed text is measured too.
      await page.getByTestId('feedback-content').fill('字太小了');
      await expectReadable(page, 'feedback');
    });

    test('training page, sound sheet and exit question', async ({ page }) => {
      await page.goto('/');
      // The hook may appear some time after the page has loaded, and calling it earlier would
      // throw.
      await page.waitForFunction(
        () => typeof (window as Partial<RunHook>).__vantuStartRun === 'function',
      );
      await page.evaluate((json) => (window as unknown as RunHook).__vantuStartRun(json), plan);
      await expect(page.getByTestId('training-view')).toBeVisible();
      // Its cap holds: the 28 px title grows at most half as large again.
      const title = page.getByTestId('training-title');
      // Scale 1 gives 28px; scale 2 gives 42px, not 56px.
      expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe(
        `${28 * Math.min(textScale, 1.5)}px`,
      );
      await expectReadable(page, 'training');
      await page.getByRole('button', { name: '声音设置' }).click();
      await expect(page.getByTestId('sound-sheet')).toBeVisible();
      await expectReadable(page, 'sound-sheet');
      await closeSheet(page);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('dialog-confirm')).toBeVisible();
      await expectReadable(page, 'exit-question');
      // Cancelling keeps the session going, which the skipping below needs.
      await page.getByTestId('dialog-cancel').click();
      // From the preparation or the first step on to the rest.
      await expect(async () => {
        // The block repeats until the rest shows. If one skip only leads from the preparation to
        // the first step, the status check gives up after 500 ms and the next round skips again.
        // It stops at the rest, so the rest itself is not skipped.
        await page.getByRole('button', { name: '跳过' }).click();
        await expect(page.getByTestId('training-status')).toHaveText('休息中', { timeout: 500 });
      }).toPass();
      await expectReadable(page, 'training-rest');
      await page.getByRole('button', { name: '结束' }).click();
      await page.getByTestId('dialog-confirm').click();
      await expect(page.getByTestId('ring-stop')).toBeVisible();
      await expectReadable(page, 'training-ended');
    });

    test('plan editor, its dialogs and the name page', async ({ page, request }) => {
      const account = await registerAccount(request, 'readable');
      await page.goto('/');
      await signIn(page, account);
      await expect(page.getByTestId('new-plan')).toBeVisible();
      await expectReadable(page, 'home-signed-in');
      await page.getByTestId('new-plan').click();
      await expect(page.getByTestId('plan-editor')).toBeVisible();
      await expectReadable(page, 'editor');

      await page.getByTestId('editor-name').click();
      await expect(page.getByTestId('name-input')).toBeVisible();
      await page.getByTestId('name-input').fill('肩颈放松');
      await expectReadable(page, 'name-page');
      await page.getByTestId('name-save').click();

      await page.getByTestId('steps-add').click();
      await expect(page.getByTestId('step-dialog')).toBeVisible();
      // Confirmed with no name on purpose, so that the error message is on screen when the dialog
      // is measured.
      await page.getByTestId('step-confirm').click();
      await expect(page.getByText('请输入名称')).toBeVisible();
      await expectReadable(page, 'step-dialog');
      await page.getByTestId('step-name').fill('颈部侧屈');
      await page.getByTestId('step-confirm').click();
      await expect(page.getByTestId('step-dialog')).toHaveCount(0);

      await page.getByRole('button', { name: '批量管理' }).click();
      await expectReadable(page, 'editor-batch');
      // `exact` matters here: the button that ends sorting has a name beginning with the same two
      // characters.
      await page.getByRole('button', { name: '完成', exact: true }).click();
      await page.getByRole('button', { name: '排序' }).click();
      await expectReadable(page, 'editor-sorting');
      await page.getByRole('button', { name: '完成排序' }).click();

      await page.getByTestId('editor-publish').click();
      await expect(page.getByTestId('dialog-confirm')).toBeVisible();
      await expectReadable(page, 'publish-question');
      // Cancelled, so the editor stays open for the mode switch.
      await page.getByTestId('dialog-cancel').click();
      await page.getByTestId('mode-switch').click();
      await expectReadable(page, 'editor-agent');
    });

    test('signed in: a public plan, my publications, reminders, account dialogs, adding a lesson', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request, 'readable-more');
      const headers = { authorization: `Bearer ${account.token}` };
      const published = { ...(JSON.parse(plan) as object), id: 'readable-public' };
      const path = '/api/projects/mine/readable-public';
      // Stored first and then published, both before the page opens, so the plaza has at least
      // this plan to show. Checking `ok()` makes a refused request fail here.
      expect((await request.put(path, { data: published, headers })).ok()).toBe(true);
      expect((await request.put(`${path}/publish`, { data: published, headers })).ok()).toBe(true);
      await page.goto('/');
      await signIn(page, account);

      // The plaza is not replaced by fixed data in this test, so the first card may belong to
      // another account.
      await page
        .getByTestId(/^plaza-project-/)
        .first()
        .click();
      await expect(page.getByTestId('public-project')).toBeVisible();
      await expectReadable(page, 'public-project');
      await page.getByTestId('public-project-back').click();

      await page.getByTestId('tab-2').click();
      await page.getByTestId('profile-publications').click();
      await expect(page.getByTestId('publications-page')).toBeVisible();
      // Exactly one, because the account is new and has published a single plan.
      await expect(page.getByTestId(/^publication-/)).toHaveCount(1);
      await expectReadable(page, 'publications');
      await back(page);

      await page.getByTestId('feature-reminder-data').click();
      await expect(page.getByTestId('reminder-sheet')).toBeVisible();
      await expectReadable(page, 'reminders');
      await closeSheet(page);

      await page.getByTestId('profile-change-password').click();
      await expect(page.getByTestId('change-password-dialog')).toBeVisible();
      await expectReadable(page, 'change-password');
      await page.getByTestId('change-password-cancel').click();
      await expect(page.getByTestId('change-password-dialog')).toHaveCount(0);
      await page.getByTestId('profile-delete-account').click();
      await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
      await expectReadable(page, 'delete-account');
      // Cancelling keeps the account, which the steps below still use to add a lesson to a plan.
      await page.getByTestId('delete-account-cancel').click();
      await expect(page.getByTestId('delete-account-dialog')).toHaveCount(0);

      await page.getByTestId('tab-1').click();
      await page.getByTestId('lesson-forearm-plank').click();
      await page.getByTestId('lesson-add-to-plan').click();
      await expect(page.getByTestId('add-lesson-sheet')).toBeVisible();
      await expectReadable(page, 'add-lesson');
      await closeSheet(page);
    });
  });
}
