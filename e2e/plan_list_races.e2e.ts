/*
 * Tests of the order in which plan listings and screen states arrive. The first holds back one
 * listing response so that it reaches the page after a newer change, and checks that the stale
 * answer causes no second copy. The second installs a DOM observer before a reload and compares
 * the sequence of list states it recorded. Both check server data through `request`, which the
 * page's routes do not affect.
 */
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
    // Only the first listing is held. The flag is set before the first await, so another listing
    // that arrives during the fetch goes straight through.
    if (held) return route.continue();
    held = true;
    const response = await route.fetch();
    // The resolver is handed out through `release`; the response, already read from the server,
    // waits until the test calls it.
    await new Promise<void>((resolve) => (release = resolve));
    await route.fulfill({ response });
  });
  const box = (await page.getByTestId('home-banner').boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + box.height / 2);
  // The pull's request must have been intercepted before the start is pressed, or the two would
  // not overlap.
  await expect.poll(() => held).toBe(true);

  await publicCard.click();
  await page.getByTestId('public-project-start').click();
  // Waits until the server has the copy, then lets the old answer go. The page thus receives a
  // listing with 0 plans while the server holds 1.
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

/** Records, from the first frame on, the order in which the plan list's states appear. */
async function watchHomeStates(page: Page, ids: string[]): Promise<() => Promise<string[]>> {
  // Takes effect at the next navigation, so callers must reload after it. Each load begins with an
  // empty array, and the returned function reads the array of the page then open.
  await page.addInitScript((watched) => {
    const seen: string[] = [];
    (window as unknown as { __homeStates: string[] }).__homeStates = seen;
    // Observer callbacks run as microtasks after a DOM change and before the next paint, so even a
    // state shown for one frame is noted.
    new MutationObserver(() => {
      for (const id of watched) {
        const shown = document.querySelector(`[data-testid="${id}"]`) !== null;
        // Repeats in a row are merged. Two states on screen together would alternate with each
        // mutation, as in A, B, A, B, so a one-entry result means the others never appeared beside
        // it.
        if (shown && seen[seen.length - 1] !== id) seen.push(id);
      }
    }).observe(document, { subtree: true, childList: true });
  }, ids);
  return () => page.evaluate(() => (window as unknown as { __homeStates: string[] }).__homeStates);
}

test("a signed-in user's first frame is the device's plans, or the loading state without any", async ({
  page,
  request,
}) => {
  const user = await registerAccount(request, 'first-frame');
  await signIn(page, user);
  await expect(page.getByTestId('plans-empty')).toBeVisible();
  let states = await watchHomeStates(page, ['plans-empty', 'plans-loading', 'plan-morning']);
  await page.reload();
  await expect(page.getByTestId('plans-empty')).toBeVisible();
  expect(await states()).toEqual(['plans-loading', 'plans-empty']);

  const plan = {
    id: 'morning',
    name: '每天早上',
    steps: [{ name: '深蹲', seconds: 20, kind: 'action' }],
    actionMusic: { asset: null, volume: 0.5 },
    restMusic: { asset: null, volume: 0.35 },
  };
  // Saved through the API, behind the page's back, so the device does not have the plan yet.
  const saved = await request.put('/api/projects/mine/morning', {
    data: plan,
    headers: { Authorization: `Bearer ${user.token}` },
  });
  expect(saved.ok()).toBe(true);
  // This reload fetches the plan and leaves it on the device; only the next reload is recorded.
  await page.reload();
  await expect(page.getByTestId('plan-morning')).toBeVisible();
  // With a plan on the device it is drawn from the first frame on and never leaves.
  states = await watchHomeStates(page, ['plans-empty', 'plans-loading', 'plan-morning']);
  await page.reload();
  await expect(page.getByTestId('plan-morning')).toBeVisible();
  // Leaves time for the server's answer to arrive and redraw the list, so that a late flicker
  // would be in the record.
  await page.waitForTimeout(500);
  expect(await states()).toEqual(['plan-morning']);
});
