/*
 * Tests of the plan list and editor while the server cannot be reached. Two kinds of outage are
 * used: stopServer aborts the page's API calls but still lets the page load, and
 * context.setOffline takes the whole browser context off the network. The `request` fixture is
 * touched by neither, so myPlans can read what the server really holds in the middle of an outage.
 * Each test registers its account and signs in while the server answers, and only then cuts the
 * connection.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { registerAccount, type Account } from './accounts';
import { shotPath } from './shots';

// The API server out of reach: its routes fail as a stopped server's would, while the page
// itself still loads (the web build is served by the same process).
const API = '**/api/**';

async function stopServer(page: Page): Promise<void> {
  // The abort fails the request at network level, so the app sees a rejected fetch and not an HTTP
  // error status.
  await page.route(API, (route) => route.abort('connectionrefused'));
}

async function restartServer(page: Page): Promise<void> {
  await page.unroute(API);
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures are taken only when VANTU_SHOTS is set; the width in the file name keeps the two
  // viewports from overwriting each other.
  if (!process.env.VANTU_SHOTS) return;
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotPath(`offline-${name}-${page.viewportSize()?.width}.png`) });
}

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByTestId('plans-guest-button').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  // The guest prompt must be gone too, so callers go on from a signed-in list and not from the
  // moment the dialog closes.
  await expect(page.getByTestId('plans-guest')).toHaveCount(0);
}

/**
 * A single 4-second step keeps a full run short enough to be played on the real clock.
 */
const plan = (id: string, name: string) => ({
  id,
  name,
  steps: [{ name: '靠墙静蹲', seconds: 4, kind: 'action' }],
  actionMusic: { asset: null, volume: 0.5 },
  restMusic: { asset: null, volume: 0.35 },
});

async function myPlans(
  request: APIRequestContext,
  account: Account,
): Promise<{ id: string; name: string }[]> {
  const answer = await request.get('/api/projects/mine?page=1&pageSize=100', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: { id: string; name: string }[] }).items;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width} wide`, () => {
    test.use({ viewport });

    test("with the server out of reach a reload still lists the user's plan, and it runs to the end", async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request, 'offline');
      const headers = { Authorization: `Bearer ${account.token}` };
      const saved = await request.put('/api/projects/mine/wall-sit', {
        data: plan('wall-sit', '靠墙静蹲四秒'),
        headers,
      });
      expect(saved.ok()).toBe(true);
      await signIn(page, account);
      const card = page.getByTestId('plan-wall-sit');
      // The card has to be seen before the server stops: this listing is what puts the plan on the
      // device for the reload to show.
      await expect(card).toContainText('靠墙静蹲四秒');

      await stopServer(page);
      await page.reload();
      await expect(card).toContainText('靠墙静蹲四秒');
      await expect(page.getByTestId('plans-offline')).toContainText(
        '网络暂不可用，显示的是本机保存的锻炼',
      );
      // The offline notice replaces the error panel; the two are not shown together.
      await expect(page.getByTestId('plans-error')).toHaveCount(0);
      await shot(page, 'home');

      await page.getByTestId('start-wall-sit').click();
      await expect(page.getByTestId('training-view')).toBeVisible();
      // 3 s of preparation and the 4-second step, on the real clock.
      await expect(page.getByTestId('training-status')).toHaveText('训练完成', { timeout: 20_000 });
      await shot(page, 'completed');

      // "重试" while the server is still down keeps the list; with the server back the notice
      // goes (by "重试", unless the listing's own retry came first).
      await page.getByRole('button', { name: '返回查看记录' }).click();
      await expect(page.getByTestId('training-view')).toHaveCount(0);
      // The run's record opens; its back leads home.
      await expect(page.getByTestId('record-detail')).toBeVisible();
      // More than one page's back button can be in the DOM, and click demands a single match, so
      // the hidden ones are filtered out.
      await page.getByTestId('back-button').filter({ visible: true }).click();
      await page.getByTestId('plans-offline-retry').click();
      await expect(page.getByTestId('plans-offline')).toBeVisible();
      await expect(card).toBeVisible();
      await restartServer(page);
      // The notice may vanish by itself before the click lands. The timeout is then swallowed, and
      // the count check after it decides the result.
      await page
        .getByTestId('plans-offline-retry')
        .click({ timeout: 2_000 })
        .catch(() => {});
      await expect(page.getByTestId('plans-offline')).toHaveCount(0);
      await expect(card).toBeVisible();
    });
  });
}

test('a plan saved while the server is down is marked "未同步" and lands once it is back', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'offline');
  await signIn(page, account);
  // An empty list here is what gives the later exact comparisons with myPlans their meaning.
  await expect(page.getByTestId('plans-empty')).toBeVisible();

  await stopServer(page);
  await page.getByTestId('new-plan').click();
  await page.getByTestId('editor-name').click();
  await page.getByTestId('name-input').fill('地下室的锻炼');
  await page.getByTestId('name-input').press('Enter');
  await page.getByTestId('steps-add').click();
  await page.getByTestId('step-name').fill('弓步');
  await page.getByTestId('step-seconds').fill('20');
  await page.getByTestId('step-confirm').click();
  await page.getByTestId('editor-save').click();

  // Safe on the device: the editor closes and the card says it waits for the server.
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);
  // The app picks the new plan's id, so the card is found by prefix and name. The editor's test id
  // begins with "plan-" as well, hence the check that it has closed first.
  const card = page.locator('[data-testid^="plan-"]').filter({ hasText: '地下室的锻炼' });
  await expect(card.getByTestId('plan-unsynced')).toHaveText('未同步');
  await expect(page.getByText('网络暂不可用，已保存在本机，联网后自动同步')).toBeVisible();
  await shot(page, 'unsynced');
  // `request` does not pass through the page's route, so this reads the live server and shows that
  // the save has not reached it.
  expect(await myPlans(request, account)).toEqual([]);

  // Closed and opened again while the server is still down: the plan and its mark are kept.
  await page.reload();
  await expect(card.getByTestId('plan-unsynced')).toHaveText('未同步');
  await expect(page.getByTestId('plans-offline')).toBeVisible();

  // The server comes back: the waiting save is sent by itself and the mark goes.
  await restartServer(page);
  // No click or reload triggers this; the longer timeout leaves room for the app's own retry
  // timer.
  await expect(card.getByTestId('plan-unsynced')).toHaveCount(0, { timeout: 20_000 });
  // Comparing the whole list also shows that the repeated attempts left one plan and not several.
  expect((await myPlans(request, account)).map((p) => p.name)).toEqual(['地下室的锻炼']);

  // A reload lists it from the server, unmarked.
  await page.reload();
  // Waits for the card first: on a page still loading, the count of 0 below would pass at once and
  // prove nothing.
  await expect(card).toBeVisible();
  await expect(card.getByTestId('plan-unsynced')).toHaveCount(0);
});

test('a plan saved with the network off is sent when the browser is online again', async ({
  page,
  context,
  request,
}) => {
  const account = await registerAccount(request, 'offline');
  await signIn(page, account);
  await expect(page.getByTestId('plans-empty')).toBeVisible();
  // Unlike the aborted routes, this also changes navigator.onLine and fires the browser's offline
  // and online events, which this test depends on.
  await context.setOffline(true);
  await page.getByTestId('new-plan').click();
  await page.getByTestId('editor-name').click();
  await page.getByTestId('name-input').fill('断网时建的');
  await page.getByTestId('name-input').press('Enter');
  await page.getByTestId('steps-add').click();
  await page.getByTestId('step-name').fill('深蹲');
  await page.getByTestId('step-seconds').fill('15');
  await page.getByTestId('step-confirm').click();
  await page.getByTestId('editor-save').click();
  const card = page.locator('[data-testid^="plan-"]').filter({ hasText: '断网时建的' });
  await expect(card.getByTestId('plan-unsynced')).toBeVisible();
  await context.setOffline(false);
  // The online event sends it at once, long before the retry timer would.
  await expect(card.getByTestId('plan-unsynced')).toHaveCount(0, { timeout: 4_000 });
  expect((await myPlans(request, account)).map((p) => p.name)).toEqual(['断网时建的']);
});

test('offline, publishing and starting a public plan say they need the network', async ({
  page,
  context,
  request,
}) => {
  const publisher = await registerAccount(request, 'offline-pub');
  // The public list is shared by all accounts, so the time-based suffix tells this plan from those
  // of other runs.
  const name = `公开的拉伸 ${Date.now() % 100000}`;
  const headers = { Authorization: `Bearer ${publisher.token}` };
  const shared = plan(`shared-${Date.now()}`, name);
  const path = `/api/projects/mine/${shared.id}`;
  // The plan is saved first and then published under the same path.
  expect((await request.put(path, { data: shared, headers })).ok()).toBe(true);
  expect((await request.put(`${path}/publish`, { data: shared, headers })).ok()).toBe(true);

  const account = await registerAccount(request, 'offline');
  const own = await request.put('/api/projects/mine/own-plan', {
    data: plan('own-plan', '自己的锻炼'),
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(own.ok()).toBe(true);
  await signIn(page, account);
  const publicCard = page.getByTestId(/^plaza-project-/).filter({ hasText: name });
  // Both cards must be loaded before the network goes, since everything after works from what the
  // page already holds.
  await expect(publicCard).toBeVisible();
  await context.setOffline(true);

  await page.getByTestId('plan-own-plan').click();
  await page.getByTestId('editor-publish').click();
  // Several confirm buttons may be in the DOM; the last one in document order belongs to the
  // dialog opened last.
  await page.getByTestId('dialog-confirm').last().click();
  await expect(page.getByText('需要联网才能发布')).toBeVisible();
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);

  await publicCard.click();
  await page.getByTestId('public-project-start').click();
  await expect(page.getByText('需要联网才能开始公开的锻炼')).toBeVisible();
  // Checked after the message has appeared, when the start has already been turned down, so the
  // absence is not just an early look.
  await expect(page.getByTestId('training-view')).toHaveCount(0);
});
