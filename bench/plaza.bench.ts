// Scrolling the home tab with 100 loaded public plans, each with its own cover picture, in
// headless Chromium on the test build: the frame intervals while the page scrolls steadily, and
// frames longer than 50 ms (Long Animation Frame entries). Baseline: the frame intervals of the
// same page at rest, in the same run; a second comparison scrolls the tab with one page of 20.
import type { Browser } from '@playwright/test';

import sharp from 'sharp';

import { withTestBuild } from './test_build';

/**
 * The browser applies its own 50 ms limit before it emits a long-animation-frame entry, so this
 * number only words the printed lines. Changing it does not change which frames are counted.
 */
const LONG_FRAME_MS = 50;
const PLANS = 100;
/**
 * Length of one measurement, written into the page script. The position runs down for the first
 * half and back up for the second, so 8000 gives 4 s each way, whatever the height of the list.
 */
const SCROLL_MS = 8000;

/** Ten different 800×600 photographs' worth of JPEG (noise over a gradient, so they compress like one). */
async function covers(): Promise<string[]> {
  const made: string[] = [];
  for (let i = 0; i < 10; i++) {
    const width = 800;
    const height = 600;
    // Three bytes per pixel without padding, in the order red, green, blue. This has to agree with
    // the raw width, height and channels given to sharp below.
    const pixels = Buffer.alloc(width * height * 3);
    for (let p = 0; p < width * height; p++) {
      // Repeatable noise from 0 to 60, so each run encodes the same pictures. With i = 0, pixel 0
      // gives 0 and pixel 1 gives 2654435761 % 61 = 21. The largest product stays below 2^53, so
      // the remainder is exact.
      const noise = (p * 2654435761 + i * 97) % 61;
      // The mask keeps the sum within a byte. For i = 9 it can reach 40 + 180 + 60 = 280, which
      // wraps to 24.
      pixels[p * 3] = (40 + i * 20 + noise) & 0xff;
      // The row number, p / width cut to an integer, makes the gradient: the last row, 599, adds
      // just under 100. The mask also drops the fraction left by the division.
      pixels[p * 3 + 1] = (90 + ((p / width) | 0) / 6 + noise) & 0xff;
      pixels[p * 3 + 2] = (160 - i * 9 + noise) & 0xff;
    }
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    made.push(jpeg.toString('base64'));
  }
  return made;
}

/**
 * The plans take the pictures in turn, so with ten pictures plans 1 and 11 carry the same one. Ids
 * count from 1, and measure waits for the card of bench-public-1 to know that the list has
 * arrived.
 */
function publicPlans(pictures: string[], count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-public-${i + 1}`,
    name: `公开锻炼 ${i + 1} · 肩颈放松`,
    imageBase64: pictures[i % pictures.length],
    authorEmail: `u${i}***@example.com`,
    steps: Array.from({ length: 6 }, (_, s) => ({
      name: s % 2 ? '休息' : '靠墙静蹲',
      seconds: 30 + s,
      kind: s % 2 ? 'rest' : 'action',
    })),
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
  }));
}

interface Frames {
  /**
   * Milliseconds between successive animation frames, in the order they came. At rest they show
   * the pace of the browser itself.
   */
  intervals: number[];
  /** Furthest the page scrolled, in CSS pixels. */
  reached: number;
  /**
   * Durations in ms of the long-animation-frame entries delivered until the measurement ended.
   * Empty when there were none.
   */
  longFrames: number[];
  /**
   * Cover images in the document when the measurement began, counted at the top of the page.
   */
  covers: number;
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order stays as it was. For 100 values
 * p = 95 gives index ceil(95) - 1 = 94. An empty list leads to index -1, which reads undefined and
 * becomes 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function measure(
  browser: Browser,
  port: number,
  plans: object[],
  loaded: number,
  scroll: boolean,
): Promise<Frames> {
  // A context of its own gives each measurement empty storage and cache, so an earlier one does
  // not speed up a later one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    // Has to be in place before goto, or the first request for the list could go to the server
    // instead of these plans.
    await page.route('**/api/projects/public?*', async (route) => {
      const url = new URL(route.request().url());
      const pageNumber = Number(url.searchParams.get('page') ?? '1');
      // An explicit offset wins; otherwise page 3 becomes (3 - 1) * 20 = 40. An offset past the
      // end gives an empty page while total stays the full number.
      const offset = Number(url.searchParams.get('offset') ?? (pageNumber - 1) * 20);
      const items = plans.slice(offset, offset + 20);
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ items, total: plans.length, offset, count: items.length }),
      });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('plaza-project-bench-public-1').waitFor();
    // One click for each further page of 20. With loaded = 100 this clicks at 20, 40, 60 and 80;
    // with loaded = 20 it does not run. Waiting for the new cards before the next click keeps the
    // requests from overlapping.
    for (let shown = 20; shown < loaded; shown = Math.min(loaded, shown + 20)) {
      const more = page.getByTestId('plaza-load-more');
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid^="plaza-project-"]').length >= n,
        Math.min(loaded, shown + 20),
      );
    }
    // Back to the top, and let the covers settle.
    await page.evaluate(`document.querySelector('[data-testid="home"]').scrollTop = 0`);
    await page.waitForTimeout(1500);
    const coversShown = await page.getByTestId('plaza-cover-image').count();
    // A script text: functions handed over by tsx carry a helper the page does not have.
    const frames = (await page.evaluate(`
      new Promise((done) => {
        const element = document.querySelector('[data-testid="home"]');
        const ms = ${SCROLL_MS};
        const scroll = ${scroll};
        const intervals = [];
        const longFrames = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longFrames.push(entry.duration);
        });
        observer.observe({ type: 'long-animation-frame' });
        const range = element.scrollHeight - element.clientHeight;
        let start = 0;
        let last = 0;
        let reached = 0;
        const frame = (now) => {
          intervals.push(now - last);
          last = now;
          const t = (now - start) / ms;
          // Down and back up once, at a steady speed.
          if (scroll) {
            element.scrollTop = range * (t < 0.5 ? t * 2 : 2 - t * 2);
            reached = Math.max(reached, element.scrollTop);
          }
          if (now - start < ms) requestAnimationFrame(frame);
          else {
            observer.disconnect();
            done({ intervals, longFrames, reached });
          }
        };
        requestAnimationFrame((now) => {
          start = last = now;
          requestAnimationFrame(frame);
        });
      })
    `)) as Omit<Frames, 'covers'>;
    return { ...frames, covers: coversShown };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => value.toFixed(1).padStart(6) + ' ms';

function report(label: string, frames: Frames): void {
  // The leading 0 keeps the result at 0 for an empty list, where Math.max without arguments would
  // give -Infinity.
  const longest = Math.max(0, ...frames.longFrames);
  console.log(
    `${label}  covers ${String(frames.covers).padStart(3)}` +
      `   scrolled ${String(Math.round(frames.reached)).padStart(5)} px` +
      `   frames ${String(frames.intervals.length).padStart(4)}` +
      `   interval p50 ${ms(percentile(frames.intervals, 50))}` +
      `   p95 ${ms(percentile(frames.intervals, 95))}` +
      `   max ${ms(Math.max(...frames.intervals))}` +
      `   frames > ${LONG_FRAME_MS} ms: ${frames.longFrames.length}` +
      (frames.longFrames.length ? ` (longest ${longest.toFixed(0)} ms)` : ''),
  );
}

async function main(): Promise<void> {
  await withTestBuild(async ({ browser, port }) => {
    // The same plans serve the three measurements. The one with 20 cards still answers with total
    // 100, but stops before loading a second page.
    const plans = publicPlans(await covers(), PLANS);
    console.log(`home tab at 390×844, ${SCROLL_MS / 1000} s of scrolling down and up…`);
    // With scroll false the page script only records frames for the same 8 s, so reached stays 0.
    const rest = await measure(browser, port, plans, PLANS, false);
    const twenty = await measure(browser, port, plans, 20, true);
    const hundred = await measure(browser, port, plans, PLANS, true);
    report('100 plans at rest (baseline)', rest);
    report('20 plans, scrolling         ', twenty);
    report('100 plans, scrolling        ', hundred);
    const base = percentile(rest.intervals, 95);
    console.log(
      `ratio frame p95 scrolling 100 / at rest ${(percentile(hundred.intervals, 95) / base).toFixed(2)}` +
        `   scrolling 100 / 20 ${(percentile(hundred.intervals, 95) / percentile(twenty.intervals, 95)).toFixed(2)}`,
    );
    // Only this condition decides the exit code. The two p95 ratios above are printed for
    // comparison.
    const met = hundred.longFrames.length === 0;
    console.log(
      `target: no frame over ${LONG_FRAME_MS} ms while scrolling 100 plans: ${met ? 'met' : 'NOT met'}`,
    );
    // Setting the code instead of calling process.exit lets withTestBuild return normally.
    if (!met) process.exitCode = 1;
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
