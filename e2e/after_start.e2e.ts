import { expect, test, type Page } from '@playwright/test';

import { shotPath } from './shots';

// The code after the first screen comes as a chunk of its own. When it cannot load, the tab or
// page that needs it says so and loads it again on request, instead of staying blank.

const laterChunk = '**/_expo/static/js/web/after_start-*.js';

async function shots(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: shotPath(`${name}-${width}x${height}.png`) });
  }
}

test('a lessons tab whose code failed to load offers a retry that brings it', async ({ page }) => {
  await page.route(laterChunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByTestId('plans-guest')).toBeVisible();
  await page.getByTestId('tab-1').click();
  // Both tabs wait for the same code; the lessons tab is the one in view.
  const failure = page.getByTestId('tab-load-error').filter({ visible: true });
  await expect(failure).toContainText('页面加载失败，请检查网络后重试');
  await shots(page, 'later-code-tab-failed');

  await page.unroute(laterChunk);
  await failure.getByTestId('tab-load-error-button').click();
  await expect(page.getByTestId('lesson-search')).toBeVisible();
  await expect(page.getByTestId('tab-load-error')).toHaveCount(0);
  // The profile tab, which had failed too, takes up the code the retry brought.
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('profile')).toBeVisible();
});

test('signing in while the code cannot load says so and signs in once it can', async ({ page }) => {
  await page.route(laterChunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.getByTestId('plans-guest-button').click();
  await expect(page.getByTestId('app-message')).toHaveText('页面加载失败，请检查网络后重试');
  await shots(page, 'later-code-sign-in-failed');

  await page.unroute(laterChunk);
  await page.getByTestId('plans-guest-button').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
});

test('two quick taps on "登录" while its code is still on the way open one dialog', async ({
  page,
}) => {
  await page.route(laterChunk, async (route) => {
    await new Promise((arrive) => setTimeout(arrive, 800));
    await route.continue();
  });
  await page.goto('/');
  await page.getByTestId('plans-guest-button').click();
  await page.getByTestId('plans-guest-button').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(1);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('auth-page')).toHaveCount(1);
});
