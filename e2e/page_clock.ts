import type { Page } from '@playwright/test';

/**
 * Waits until React has done what the last step set off. Its renders and effects (which arm the
 * app's timers and start its animations) run on real time, not on the page's installed clock, so
 * a clock step taken before them would miss the timers they arm.
 */
export async function reactSettled(page: Page): Promise<void> {
  // A render may yield to the browser between slices of 5 ms of real time; on a busy machine it
  // takes several, so give it a moment of real time before the hops behind its last tasks.
  await page.waitForTimeout(100);
  for (let hop = 0; hop < 2; hop++) {
    await page.evaluate(
      () =>
        new Promise((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(null);
          channel.port2.postMessage(null);
        }),
    );
  }
}

/** Runs the page's installed clock by `ms` once React has settled. */
export async function runFor(page: Page, ms: number): Promise<void> {
  await reactSettled(page);
  await page.clock.runFor(ms);
}
