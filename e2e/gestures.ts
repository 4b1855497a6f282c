import type { Page } from '@playwright/test';

/** Pulls down from (x, y) with the mouse in small, frame-paced steps, as a finger would. */
export async function pullDown(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x, y + i * 16);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}
