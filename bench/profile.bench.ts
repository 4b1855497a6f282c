// The profile tab and the records list over a long history, in headless Chromium on the test
// build. 1) Computing the statistics and drawing the profile tab's first frame over 5,000 records,
// against the same over 50 (target: at most 3×). 2) Scrolling the records list from the first to
// the last of 5,000 records: JavaScript heap growth after garbage collection (target: under
// 30 MB), against the page's heap before scrolling, and the most cards mounted at once.
import type { Page } from '@playwright/test';

import { withTestBuild } from './test_build';

const FRAME_RATIO_TARGET = 3;
const GROWTH_TARGET_MB = 30;
/**
 * An odd number, so the median is a measured value: index 7 of 15 after sorting.
 */
const RUNS = 15;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Local wall-clock time with milliseconds and no zone suffix, such as 2024-03-05T07:30:00.000.
 * getMonth counts from 0, hence the + 1. The offset travels separately, in the record's own field.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
  `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/** `count` runs, newest first, two a day on most days, with a typical six-step plan. */
function history(count: number): object[] {
  const steps = [
    { name: '平板支撑', seconds: 60, kind: 'action' },
    { name: '休息', seconds: 20, kind: 'rest' },
    { name: '臀桥', seconds: 45, kind: 'action' },
    { name: '休息', seconds: 20, kind: 'rest' },
    { name: '静态死虫式', seconds: 40, kind: 'action' },
    { name: '婴儿式', seconds: 60, kind: 'action' },
  ];
  const records: object[] = [];
  const start = new Date();
  for (let i = 0; i < count; i++) {
    // The Date constructor carries days below 1 into earlier months, so plain subtraction reaches
    // years back. For i = 3 it takes off 1 + 1 days and starts at 07:30; even indexes start at
    // 19:30.
    const began = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() - Math.floor(i / 2) - (i % 7 === 3 ? 1 : 0),
      i % 2 ? 7 : 19,
      30,
    );
    // 248 s, three more than the 245 s the six steps add up to. It has to match elapsedMs below.
    const ended = new Date(began.getTime() + 248_000);
    // Cancelled is tested first and wins where both patterns meet: i = 60 leaves 5 by 11 and 9 by
    // 17, and is cancelled. Interrupted records carry no elapsedMs, skipped or completedSteps at
    // all, and cancelled ones list step 4 as skipped.
    const status = i % 11 === 5 ? 'cancelled' : i % 17 === 9 ? 'interrupted' : 'completed';
    records.push({
      id: String(began.getTime() * 1000 + i),
      project: `晨练 ${i % 5}`,
      snapshot: {
        id: `p${i % 5}`,
        name: `晨练 ${i % 5}`,
        steps,
        actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.35 },
        restMusic: { asset: 'assets/music/gentle_breeze.mp3', volume: 0.35 },
      },
      startedAt: localText(began),
      timezone: 'CST',
      offsetMinutes: 480,
      endedAt: localText(ended),
      status,
      ...(status === 'interrupted'
        ? {}
        : {
            elapsedMs: 248_000,
            skipped: status === 'cancelled' ? [4] : [],
            completedSteps: [0, 1, 2, 3, 5],
          }),
    });
  }
  return records;
}

/**
 * Sorts a copy and takes the middle value; an even count would give the upper of the two middle
 * ones.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(1).padStart(7) + ' ms';
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';

/**
 * Times both record sets through the function the gallery page puts on globalThis, and returns
 * whether the ratio of the medians is within the target.
 */
async function firstFrames(page: Page, base: string): Promise<boolean> {
  await page.goto(`${base}/?gallery=profile-bench`);
  // The page may set the function some time after its load event, so wait until it exists before
  // calling it.
  await page.waitForFunction(() => '__vantuProfileFrame' in globalThis);
  await page.evaluate(
    (sets) => {
      // Both sets are kept in the page once. Each timed call then passes only the name of a set,
      // and 5,000 records do not have to be serialised again for each run.
      (globalThis as unknown as { __benchRecords: Record<string, object[]> }).__benchRecords = sets;
    },
    { small: history(50), large: history(5000) },
  );
  const frame = (set: 'small' | 'large') =>
    page.evaluate((name) => {
      const g = globalThis as unknown as {
        __benchRecords: Record<string, object[]>;
        __vantuProfileFrame: (records: object[]) => Promise<number>;
      };
      return g.__vantuProfileFrame(g.__benchRecords[name]);
    }, set);
  console.log('  warming up…');
  // Three rounds with both sets, their results dropped, so that first-time compilation and loading
  // do not count towards the medians.
  for (let i = 0; i < 3; i++) {
    await frame('small');
    await frame('large');
  }
  const small: number[] = [];
  const large: number[] = [];
  // Small and large take turns, so a slow spell of the machine falls on both sets rather than on
  // one.
  for (let i = 0; i < RUNS; i++) {
    small.push(await frame('small'));
    large.push(await frame('large'));
  }
  const ratio = median(large) / median(small);
  console.log('profile tab, statistics and first frame (median of %d):', RUNS);
  console.log(`  50 records (baseline)  ${ms(median(small))}`);
  console.log(
    `  5,000 records          ${ms(median(large))}   ${ratio.toFixed(2)}× (target ≤ ${FRAME_RATIO_TARGET}×)`,
  );
  return ratio <= FRAME_RATIO_TARGET;
}

async function scrolling(page: Page, base: string): Promise<boolean> {
  // The first visit is needed for its origin: IndexedDB belongs to an origin, so the records can
  // only be stored from a page of this one.
  await page.goto(`${base}/`);
  await page.getByTestId('home').waitFor();
  const records = history(5000);
  await page.evaluate(
    (text) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('vantu', 1);
        // Runs only when the database does not exist yet at this version. If the app has already
        // created it, the existing store is used.
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(text, 'local.v1');
          // Waits for the transaction and not just for the put, so the records are committed
          // before the reload that follows.
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
        };
      }),
    JSON.stringify({ projects: [], records }),
  );
  // Starts the app again with the records already in storage; its first start had none to read.
  await page.reload();
  await page.getByTestId('tab-2').click();
  await page.getByTestId('feature-Records').click();
  await page.getByTestId('records-list').getByTestId('record').first().waitFor();
  console.log('  scrolling…');

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    // Collecting first leaves mainly objects still in use, so the difference between two readings
    // is memory kept rather than garbage waiting to be freed.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Taken once the first card is visible, so opening the list and loading the records belong to
  // the baseline and not to the growth.
  const before = await heap();
  let mostCards = 0;
  let steps = 0;
  // The list measures cards as they come and its length grows while it scrolls: go on until
  // the scroll position stops moving.
  for (let still = 0; still < 10; steps++) {
    const { moved, cards } = await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="records-list"]') as HTMLElement;
      const from = list.scrollTop;
      // Nearly two screens of 844 px at once. The browser limits scrollTop to the end of the
      // content, so at the bottom the position stays equal to from and moved is false.
      list.scrollTop += 1600;
      // One animation frame and a further 16 ms give the list time to mount the cards for the new
      // position before they are counted.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 16)));
      return {
        moved: list.scrollTop > from,
        cards: list.querySelectorAll('[data-testid="record"]').length,
      };
    });
    mostCards = Math.max(mostCards, cards);
    if (moved) still = 0;
    else {
      still++;
      // Time for the list to grow before the next try; ten tries make at least a second without
      // movement.
      await page.waitForTimeout(100);
    }
  }
  await page.waitForTimeout(500);
  // Text of the last mounted card, printed so that a reader can see how far the scrolling got.
  const lastShown = await page
    .getByTestId('records-list')
    .getByTestId('record')
    .last()
    .textContent();
  const after = await heap();
  const growth = after - before;
  console.log('records list, scrolled from the first to the last of 5,000 records:');
  console.log(`  heap before scrolling (baseline)  ${mb(before)}`);
  console.log(`  heap after                        ${mb(after)}   ${(after / before).toFixed(2)}×`);
  console.log(
    `  growth                            ${mb(growth)} (target < ${GROWTH_TARGET_MB} MB)`,
  );
  console.log(
    `  most cards mounted at once        ${mostCards} of 5000 (${((mostCards / 5000) * 100).toFixed(1)} %)`,
  );
  console.log(`  ${steps} scroll steps; last card: ${lastShown}`);
  // 30 MB is 31,457,280 bytes here. Fewer than 500 mounted cards are required as well, so a list
  // that mounts everything fails even if its heap growth is small. A heap that shrank passes the
  // first test.
  return growth < GROWTH_TARGET_MB * 1024 * 1024 && mostCards < 5000 / 10;
}

async function main(): Promise<void> {
  await withTestBuild(async ({ browser, base }) => {
    await new Promise((r) => setTimeout(r, 500));
    // A new context for each part keeps their storage apart. Page errors are printed here, since
    // otherwise they would show only as a wait that times out.
    const newPage = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      page.setDefaultTimeout(120_000);
      page.on('pageerror', (error) => console.error('page error:', error.message));
      return page;
    };
    const frames = await firstFrames(await newPage(), base);
    const memory = await scrolling(await newPage(), base);
    if (!frames)
      console.log(
        `TARGET MISSED: first frame over 5,000 records above ${FRAME_RATIO_TARGET}× the one over 50`,
      );
    if (!memory)
      console.log(
        `TARGET MISSED: heap growth while scrolling not under ${GROWTH_TARGET_MB} MB, or too many cards kept`,
      );
    // Both parts have run by now, so a miss in the first does not hide the result of the second.
    if (!frames || !memory) process.exitCode = 1;
  });
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
