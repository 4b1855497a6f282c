import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { registerAccount, type Account } from './accounts';
import { pullDown } from './gestures';

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByTestId('plans-guest-button').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('plans-guest')).toHaveCount(0);
}

async function myPlans(request: APIRequestContext, account: Account): Promise<{ id: string }[]> {
  const answer = await request.get('/api/projects/mine?page=1&pageSize=100', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await answer.json()) as { items: { id: string }[] }).items;
}

/** Leaves the training page of a run that has just begun. */
async function leaveRun(page: Page): Promise<void> {
  await page.getByTestId('training-back').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('training-view')).toHaveCount(0);
}

test('a public plan started during a pull-to-refresh is copied once', async ({ page, request }) => {
  const publisher = await registerAccount(request, 'race-pub');
  const name = `并发拉伸 ${Date.now() % 100000}`;
  const shared = {
    id: `race-${Date.now()}`,
    name,
    steps: [{ name: '弓步压腿', seconds: 30, kind: 'action' }],
    actionMusic: { asset: null, volume: 0.5 },
    restMusic: { asset: null, volume: 0.35 },
  };
  const headers = { Authorization: `Bearer ${publisher.token}` };
  const path = `/api/projects/mine/${shared.id}`;
  expect((await request.put(path, { data: shared, headers })).ok()).toBe(true);
  expect((await request.put(`${path}/publish`, { data: shared, headers })).ok()).toBe(true);

  const user = await registerAccount(request, 'race-user');
  await signIn(page, user);
  const publicCard = page.getByTestId(/^plaza-project-/).filter({ hasText: name });
  await expect(publicCard).toBeVisible();

  // The pull's listing is read from the server at once but answered only later: it is a
  // listing from before the copy was made.
  let release: () => void = () => {};
  let held = false;
  await page.route('**/api/projects/mine?*', async (route) => {
    if (held) return route.continue();
    held = true;
    const response = await route.fetch();
    await new Promise<void>((resolve) => (release = resolve));
    await route.fulfill({ response });
  });
  const box = (await page.getByTestId('home-banner').boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => held).toBe(true);

  await publicCard.click();
  await page.getByTestId('public-project-start').click();
  await expect.poll(async () => (await myPlans(request, user)).length).toBe(1);
  release();
  await expect(page.getByTestId('training-view')).toBeVisible();
  await leaveRun(page);
  await page.unroute('**/api/projects/mine?*');

  // The second start finds the same copy.
  await publicCard.click();
  await page.getByTestId('public-project-start').click();
  await expect(page.getByTestId('training-view')).toBeVisible();
  await leaveRun(page);
  expect(await myPlans(request, user)).toHaveLength(1);
});
