/*
 * Drives the web app in a browser and checks each outcome on the page, and for plans also in the
 * public list read straight from the API. Tests register accounts of their own and, where they
 * need plans, save them over HTTP before signing in, so that the page finds them on the server.
 * Five tests run once per phone size in the loop; the last two, about lost network and refused
 * requests, run once outside it. The public list is shared by all accounts, which is why plan
 * names carry a changing suffix.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { latestCode, mailCount, registerAccount, type Account } from './accounts';
import { shotPath } from './shots';

// Publications and the account against the real server: what the owner sees of a published
// plan, withdrawing it, deleting it, the forgotten and the changed password, deleting the
// account.

const PUBLISH_TEXT =
  '公开后，其他人可以在广场看到并开始这个锻炼，但看不到你的完整邮箱。之后的修改不会自动更新公开的版本，可以再次发布。';

/**
 * The short pause gives dialogs and transitions time to finish before the picture is taken. The
 * width goes into the file name because the same test runs at two sizes: card-published becomes
 * card-published-390.png and card-published-360.png, and neither overwrites the other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath(`${name}-${page.viewportSize()?.width}.png`) });
}

/**
 * The smallest plan the tests need: one 30 s action and one 15 s rest, with no music chosen. The
 * id has to be the one used in the request path, so savePlan passes the same value to both.
 */
const planJson = (id: string, name: string) => ({
  id,
  name,
  steps: [
    { name: '坐姿抬腿', seconds: 30, kind: 'action' },
    { name: '休息', seconds: 15, kind: 'rest' },
  ],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
});

/**
 * Stores the plan first and publishes it second, with the same body both times. Both answers are
 * asserted here, so a failed preparation stops the test at once instead of showing up later as a
 * missing card. Ids such as p-gone can be fixed text, repeated at both sizes, because they are
 * saved under a newly registered account; the page then shows the card as plan-p-gone.
 */
async function savePlan(
  request: APIRequestContext,
  account: Account,
  id: string,
  name: string,
  publish = false,
) {
  const headers = { authorization: `Bearer ${account.token}` };
  // Encoding keeps the id inside one path segment: an id a/b would become a%2Fb.
  const path = `/api/projects/mine/${encodeURIComponent(id)}`;
  expect((await request.put(path, { data: planJson(id, name), headers })).ok()).toBe(true);
  if (publish)
    expect((await request.put(`${path}/publish`, { data: planJson(id, name), headers })).ok()).toBe(
      true,
    );
}

/**
 * Asks without an authorization header, so this is the list as someone who is not signed in gets
 * it. It reads one page of 50 and does not retry; callers therefore first wait for the page's
 * message or for the card to go, and only then compare.
 */
async function publicNames(request: APIRequestContext): Promise<string[]> {
  const answer = await request.get('/api/projects/public?page=1&pageSize=50');
  return ((await answer.json()) as { items: { name: string }[] }).items.map((p) => p.name);
}

/**
 * Starts from a loaded home page and needs a signed-out browser, since it clicks the profile's
 * sign-in button. It returns only when the form is gone and the profile shows the address, so
 * callers can go on without waiting. The profile tab is left open, which is why tests about plans
 * click tab-0 next. Taking just an address and a password lets the password tests pass a new one.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tab-2').click();
  await page.getByTestId('profile-sign-in').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('profile-email')).toHaveText(account.email);
}

/**
 * Screens lower in the navigation stack can stay in the document with their own back button. A
 * click needs exactly one match, so the hidden ones are filtered out.
 */
const back = (page: Page) => page.getByTestId('back-button').filter({ visible: true }).click();

// Registers the whole group twice. The size in the group's title keeps the two sets of test names
// apart, and the setting inside applies to this group alone.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('publish shows 已公开 on the card and in the editor; 撤回公开 takes it out of the plaza', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request, 'pub');
      // The remainder keeps the last five digits of the millisecond clock: 1700000123456 gives
      // 23456, so the name ends in 23456-390. The digits repeat after 100 seconds; the width also
      // separates the two sizes when they run at the same moment.
      const name = `公开再撤回 ${Date.now() % 100000}-${page.viewportSize()?.width}`;
      await savePlan(request, account, 'p-withdraw', name);
      await signIn(page, account);
      await page.getByTestId('tab-0').click();
      // A locator is looked up again at each use, so this one still finds the card after the
      // editor has been opened and left.
      const card = page.getByTestId('plan-p-withdraw');
      await expect(card).toBeVisible();
      await expect(card.getByTestId('plan-published')).toHaveCount(0);

      await card.click();
      // A plan that has not been published has no such menu. It appears with the publication, and
      // the withdrawal is reached through it further down.
      await expect(page.getByTestId('editor-more')).toHaveCount(0);
      await page.getByTestId('editor-publish').click();
      await expect(page.getByTestId('app-dialog')).toContainText(PUBLISH_TEXT);
      await page.getByTestId('dialog-confirm').click();
      await expect(page.getByTestId('app-message')).toHaveText('已发布到广场 · v1');
      await expect(page.getByTestId('editor-published')).toContainText('已公开');
      await shot(page, 'editor-published');
      expect(await publicNames(request)).toContain(name);
      await back(page);
      await expect(card.getByTestId('plan-published')).toHaveText('已公开');
      await shot(page, 'card-published');

      // After a reload the device still knows, and the editor offers the withdrawal.
      await page.reload();
      await expect(page.getByTestId('plan-p-withdraw').getByTestId('plan-published')).toBeVisible();
      await page.getByTestId('plan-p-withdraw').click();
      await page.getByTestId('editor-more').click();
      await page.getByTestId('menu-撤回公开').click();
      await expect(page.getByTestId('app-dialog')).toContainText(
        '撤回后，其他人将不能在广场看到这个锻炼。已复制到自己账号的人仍然保留他们的副本。',
      );
      await page.getByTestId('dialog-confirm').click();
      await expect(page.getByTestId('app-message')).toHaveText('已撤回');
      await expect(page.getByTestId('editor-published')).toHaveCount(0);
      expect(await publicNames(request)).not.toContain(name);
      await back(page);
      // Withdrawing touches only the public version: the owner's plan must still be in the list,
      // now without its mark.
      await expect(page.getByTestId('plan-p-withdraw')).toBeVisible();
      await expect(page.getByTestId('plan-p-withdraw').getByTestId('plan-published')).toHaveCount(
        0,
      );
    });

    test('deleting a published plan asks: 删除并撤回 withdraws it, 仅删除 keeps it in 我的公开', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request, 'del');
      const suffix = `${Date.now() % 100000}-${page.viewportSize()?.width}`;
      const gone = `删除并撤回 ${suffix}`;
      const kept = `仅删除 ${suffix}`;
      // Two published plans in one account, one for each way of answering the question. Both names
      // share the suffix and differ in their first words, so the checks of the public list cannot
      // mix them up.
      await savePlan(request, account, 'p-gone', gone, true);
      await savePlan(request, account, 'p-kept', kept, true);
      await signIn(page, account);
      await page.getByTestId('tab-0').click();

      await page.getByTestId('plan-p-gone').click();
      await page.getByTestId('editor-delete').click();
      const question = page.getByTestId('delete-published-question');
      await expect(question).toContainText('这个锻炼已公开。删除后是否同时撤回公开的版本？');
      await shot(page, 'delete-published-question');
      // "取消" keeps everything.
      await question.getByTestId('dialog-cancel').click();
      await expect(question).toHaveCount(0);
      await expect(page.getByTestId('plan-editor')).toBeVisible();
      await page.getByTestId('editor-delete').click();
      await page.getByTestId('delete-and-withdraw').click();
      await expect(page.getByTestId('plan-editor')).toHaveCount(0);
      await expect(page.getByTestId('plan-p-gone')).toHaveCount(0);
      expect(await publicNames(request)).not.toContain(gone);

      await page.getByTestId('plan-p-kept').click();
      await page.getByTestId('editor-delete').click();
      await page.getByTestId('delete-only').click();
      await expect(page.getByTestId('plan-p-kept')).toHaveCount(0);
      // The opposite of the first plan: the card is gone from the device's list while the public
      // version stays.
      expect(await publicNames(request)).toContain(kept);

      // The publication of the deleted plan is still the owner's to withdraw.
      await page.getByTestId('tab-2').click();
      await page.getByTestId('profile-publications').click();
      const row = page.getByTestId('publications-page').getByText(kept);
      await expect(row).toBeVisible();
      await expect(page.getByTestId('publications-page')).toContainText('v1');
      await shot(page, 'my-publications');
      await page.getByLabel(`撤回「${kept}」`).click();
      await page.getByTestId('dialog-confirm').click();
      await expect(page.getByTestId('app-message')).toHaveText('已撤回');
      // The list can be empty only because the first plan's publication went with its deletion;
      // this withdrawal removes the one that was left.
      await expect(page.getByTestId('publications-empty')).toBeVisible();
      expect(await publicNames(request)).not.toContain(kept);
      // The page has an address of its own: a reload keeps it, the browser's back leaves it.
      await expect(page).toHaveURL(/\/publications$/);
      await page.reload();
      await expect(page.getByTestId('publications-empty')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('publications-page')).toHaveCount(0);
    });

    test('a forgotten password: the mailed reset code and the new password sign in', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request, 'forgot');
      const password = 'Brand-New-Pass-2026';
      await page.goto('/');
      await page.getByTestId('tab-2').click();
      await page.getByTestId('profile-sign-in').click();
      await page.getByTestId('auth-email').fill(account.email);
      await page.getByTestId('auth-forgot').click();
      await expect(page.getByTestId('auth-heading')).toHaveText('重置密码');
      // Counted before the click that sends the mail. Counted afterwards, the number could already
      // include the new mail, and latestCode would have the wrong starting point.
      const before = await mailCount(account.email);
      await page.getByTestId('auth-send-code').click();
      await expect(page.getByTestId('auth-message')).toHaveText('验证码已发送，请查收邮件');
      const code = await latestCode(account.email, before);
      await page.getByTestId('auth-code').fill(code);
      await page.getByTestId('auth-password').fill(password);
      // One extra character makes the two entries differ. The code stays in its field and is
      // submitted again below with a matching entry, so this failed attempt must not use it up.
      await page.getByTestId('auth-confirm').fill(`${password}!`);
      await page.getByTestId('auth-submit').click();
      await expect(page.getByTestId('auth-confirm-error')).toHaveText('两次输入的密码不一致');
      await shot(page, 'auth-reset');
      await page.getByTestId('auth-confirm').fill(password);
      await expect(page.getByTestId('auth-confirm-error')).toHaveCount(0);
      await page.getByTestId('auth-submit').click();
      await expect(page.getByTestId('auth-page')).toHaveCount(0);
      await expect(page.getByTestId('profile-email')).toHaveText(account.email);

      // The reset has already signed the page in, so the old password is tried directly against
      // the API, leaving the page's session alone. The logout after it is needed because signIn
      // expects the sign-in button.
      const old = await request.post('/api/auth/login', {
        data: { email: account.email, password: account.password },
      });
      expect(old.status()).toBe(400);
      await page.getByTestId('logout').click();
      await page.getByTestId('dialog-confirm').click();
      await signIn(page, { email: account.email, password });
    });

    test('changing the password in the profile; the new one signs in, also after a reload', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request, 'change');
      const password = 'Changed-Pass-2026';
      await signIn(page, account);
      await page.getByTestId('profile-change-password').click();
      const dialog = page.getByTestId('change-password-dialog');
      await page.getByTestId('change-password-old').fill('Not-The-Password-1');
      await page.getByTestId('change-password-new').fill(password);
      await page.getByTestId('change-password-confirm').fill(password);
      await page.getByTestId('change-password-submit').click();
      await expect(page.getByTestId('change-password-message')).toHaveText('原密码错误');
      await shot(page, 'change-password');
      // Only the old password is typed again: the refusal must leave the two new entries in place.
      // Editing the field has to clear the message, which is checked before the second submit so
      // that a stale error cannot be taken for a new one.
      await page.getByTestId('change-password-old').fill(account.password);
      await expect(page.getByTestId('change-password-message')).toHaveCount(0);
      await page.getByTestId('change-password-submit').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('app-message')).toHaveText('密码已修改，其他设备需要重新登录');
      // This browser's sign-in was replaced, not ended.
      await page.reload();
      await page.getByTestId('tab-2').click();
      await expect(page.getByTestId('profile-email')).toHaveText(account.email);
      await page.getByTestId('logout').click();
      await page.getByTestId('dialog-confirm').click();
      await signIn(page, { email: account.email, password });
    });

    test('deleting the account: signed out, sign-in fails, the plaza no longer shows its plans', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request, 'leave');
      const name = `注销前公开 ${Date.now() % 100000}-${page.viewportSize()?.width}`;
      await savePlan(request, account, 'p-leave', name, true);
      await signIn(page, account);
      await page.getByTestId('profile-delete-account').click();
      const dialog = page.getByTestId('delete-account-dialog');
      await expect(dialog).toContainText(
        '账号、云端锻炼、训练记录和公开的锻炼将被永久删除，无法恢复。本机保存的训练记录会保留。',
      );
      // Submitted while the password is still empty: the error appears in this dialog, before the
      // second question.
      await page.getByTestId('delete-account-submit').click();
      await expect(page.getByTestId('delete-account-password-error')).toHaveText('请输入密码');
      await page.getByTestId('delete-account-password').fill(account.password);
      await shot(page, 'delete-account');
      await page.getByTestId('delete-account-submit').click();
      // The second question; "取消" there keeps the account.
      await page.getByTestId('dialog-cancel').last().click();
      await expect(dialog).toBeVisible();
      await page.getByTestId('delete-account-submit').click();
      // The password dialog stays open beneath the second question, so more than one confirm
      // button may match; the last in document order belongs to the question. The password typed
      // earlier is still there after the cancel, so it is not filled in again.
      await page.getByTestId('dialog-confirm').last().click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('app-message')).toHaveText(
        '账号已注销，本机的训练记录仍然保留',
      );
      await expect(page.getByTestId('profile-sign-in')).toBeVisible();
      expect(await publicNames(request)).not.toContain(name);

      // The form is filled in by hand because signIn waits for success, and here the refusal is
      // the expected result.
      await page.getByTestId('profile-sign-in').click();
      await page.getByTestId('auth-email').fill(account.email);
      await page.getByTestId('auth-password').fill(account.password);
      await page.getByTestId('auth-submit').click();
      await expect(page.getByTestId('auth-message')).toHaveText('邮箱或密码错误');
    });
  });
}

test('offline, withdrawing and 删除并撤回 say they need the network and change nothing', async ({
  page,
  context,
  request,
}) => {
  const account = await registerAccount(request, 'offline-withdraw');
  const name = `断网撤回 ${Date.now() % 100000}`;
  await savePlan(request, account, 'p-offline', name, true);
  await signIn(page, account);
  await page.getByTestId('tab-0').click();
  const card = page.getByTestId('plan-p-offline');
  await expect(card.getByTestId('plan-published')).toBeVisible();
  await card.click();
  // The network goes only after the published mark has been seen and the editor is open, so the
  // refusals below come from a device that already knows the plan is public.
  await context.setOffline(true);

  await page.getByTestId('editor-more').click();
  await page.getByTestId('menu-撤回公开').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('app-message')).toHaveText('需要联网才能撤回公开');
  await expect(page.getByTestId('editor-published')).toBeVisible();

  // Deletion and withdrawal stand or fall together: as the withdrawal cannot be sent, the plan is
  // not deleted either and the editor stays open.
  await page.getByTestId('editor-delete').click();
  await page.getByTestId('delete-and-withdraw').click();
  await expect(page.getByTestId('app-message')).toHaveText('删除失败：需要联网才能撤回公开');
  await expect(page.getByTestId('plan-editor')).toBeVisible();
  await context.setOffline(false);
  expect(await publicNames(request)).toContain(name);
  await back(page);
  await expect(card.getByTestId('plan-published')).toBeVisible();
});

test('a refused or unreadable publish, a refused delete and a refused start say so and change nothing', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'failures');
  const suffix = Date.now() % 100000;
  const name = `发布失败 ${suffix}`;
  await savePlan(request, account, 'p-fails', name);
  // A second account owns the public plan, so that starting it at the end means copying someone
  // else's plan.
  const other = await registerAccount(request, 'failures-public');
  const publicName = `别人的公开 ${suffix}`;
  await savePlan(request, other, 'p-theirs', publicName, true);
  await signIn(page, account);
  await page.getByTestId('tab-0').click();
  await page.getByTestId('plan-p-fails').click();

  const publish = async () => {
    await page.getByTestId('editor-publish').click();
    await page.getByTestId('dialog-confirm').click();
    // The question fades out before the next one may come.
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
  };
  // Builds a ready-made JSON reply for page.route. Only requests made by the page are intercepted;
  // those of the request fixture still reach the real server, so publicNames shows what is really
  // stored.
  const answer = (status: number, body: string) => ({
    status,
    contentType: 'application/json',
    body,
  });
  // The server's own reason.
  await page.route('**/api/projects/mine/p-fails/publish', (route) =>
    route.fulfill(answer(422, JSON.stringify({ message: '封面图片无法读取' }))),
  );
  await publish();
  await expect(page.getByTestId('app-message')).toHaveText('发布失败：封面图片无法读取');
  await expect(page.getByTestId('editor-published')).toHaveCount(0);
  // An answer that cannot be read.
  await page.unroute('**/api/projects/mine/p-fails/publish');
  // The status is 200 and the JSON parses, but the version is text instead of a number. The page
  // must treat that as a failure, with the general message and no published mark.
  await page.route('**/api/projects/mine/p-fails/publish', (route) =>
    route.fulfill(answer(200, '{"version": "one"}')),
  );
  await publish();
  await expect(page.getByTestId('app-message')).toHaveText('发布失败，请检查网络后重试');
  await expect(page.getByTestId('editor-published')).toHaveCount(0);
  expect(await publicNames(request)).not.toContain(name);

  // A delete the server refuses keeps the plan, and the editor stays open.
  await page.route('**/api/projects/mine/p-fails', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill(answer(403, JSON.stringify({ message: '无权删除' })))
      : route.fallback(),
  );
  // The plan was never published, so the plain confirmation appears here, not the question about
  // withdrawing.
  await page.getByTestId('editor-delete').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('app-message')).toHaveText('删除失败，请重试');
  await expect(page.getByTestId('plan-editor')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('plan-p-fails')).toBeVisible();

  // A start whose copy the server refuses: no run, no copy.
  await page.route('**/api/projects/public/*/fork/*', (route) =>
    route.fulfill(answer(404, JSON.stringify({ message: '公开的锻炼不存在' }))),
  );
  await page
    .getByTestId(/^plaza-project-/)
    .filter({ hasText: publicName })
    .click();
  await page.getByTestId('public-project-start').click();
  await expect(page.getByTestId('app-message')).toHaveText('无法开始锻炼，请重试');
  await expect(page.getByTestId('training-view')).toHaveCount(0);
  await expect(page.getByTestId('plan-p-fails')).toBeVisible();
  // The id of a copy would not be known here, so the search covers all plan cards and goes by the
  // public plan's name.
  await expect(page.getByTestId(/^plan-/).filter({ hasText: publicName })).toHaveCount(0);
});
