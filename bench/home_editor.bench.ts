// The home tab and the plan editor in headless Chromium on the production web build, each with a
// large list against a small one measured in the same run: the home tab's first frame with 200
// plans with covers against 10, and its memory growth; the editor's opening and one drag that
// moves a step with 200 steps against 10, with the longest frame during the drag.
import { chromium, type Browser, type BrowserServer, type Page } from '@playwright/test';
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const PORT = 18193;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const repo = resolve(__dirname, '..');
const RUNS = 3;

interface PlanJson {
  id: string;
  name: string;
  steps: { name: string; seconds: number; kind: 'action' | 'rest' }[];
  actionMusic: { asset: null; volume: number };
  restMusic: { asset: null; volume: number };
  imageBase64?: string;
}

async function covers(count: number): Promise<string[]> {
  // Distinct 1000 × 1000 JPEGs (about the size a phone picker hands back), so nothing is shared.
  const made: string[] = [];
  for (let i = 0; i < count; i++) {
    const hue = (i * 37) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000">
      <rect width="1000" height="1000" fill="hsl(${hue},70%,55%)"/>
      <circle cx="${300 + (i % 7) * 60}" cy="500" r="260" fill="hsl(${(hue + 120) % 360},70%,60%)"/>
      <text x="80" y="180" font-size="140" fill="white">${i}</text></svg>`;
    made.push((await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()).toString('base64'));
  }
  return made;
}

function plan(id: string, steps: number, cover?: string): PlanJson {
  return {
    id,
    name: `锻炼 ${id}`,
    steps: Array.from({ length: steps }, (_, i) => ({
      name: `动作 ${i + 1}`,
      seconds: 30,
      kind: i % 4 === 3 ? 'rest' : 'action',
    })),
    actionMusic: { asset: null, volume: 0.35 },
    restMusic: { asset: null, volume: 0.35 },
    ...(cover ? { imageBase64: cover } : {}),
  };
}

/** A signed-in app whose plan listing answers `plans` from memory, so only the page is timed. */
async function openSignedIn(browser: Browser, plans: PlanJson[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names through a helper that evaluated functions must find in the page.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  page.on('crash', () => console.log('page crashed'));
  page.on('pageerror', (e) => console.log('page error', e.message));
  const body = JSON.stringify({ items: plans, total: plans.length });
  await page.route('**/api/projects/mine?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.route('**/api/auth/**', (route) => route.abort());
  await page.goto(ORIGIN + '/');
  await page.waitForSelector('[data-testid="home"]');
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('vantu-protected', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('items');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('items', 'readwrite');
          tx.objectStore('items').put(
            JSON.stringify({
              refreshToken: 'bench',
              accessToken: 'bench',
              id: 'bench-user',
              email: 'bench@example.com',
              role: 'user',
            }),
            'auth.v1',
          );
          tx.oncomplete = () => done();
        };
      }),
  );
  return page;
}

/** Milliseconds from navigation start to the first frame that shows all `count` covers. */
async function homeFirstFrame(
  page: Page,
  count: number,
): Promise<{ firstFrame: number; covers: number }> {
  await page.reload();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="plan-summary"]').length >= count,
    count,
    { polling: 'raf', timeout: 60000 },
  );
  const firstFrame = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="project-thumbnail"]').length >= count,
    count,
    { polling: 'raf', timeout: 60000 },
  );
  const covers = await page.evaluate(() => performance.now());
  return { firstFrame, covers };
}

function descendants(pid: number): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' });
  const children = new Map<number, number[]>();
  for (const line of out.trim().split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const all: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      all.push(c);
      walk(c);
    }
  };
  walk(pid);
  return all;
}

/** Resident memory of the browser and all its processes, in MB. */
function browserRssMb(server: BrowserServer): number {
  const pid = server.process().pid!;
  let kb = 0;
  for (const p of [pid, ...descendants(pid)]) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
}

async function measureHome(server: BrowserServer, browser: Browser, plans: PlanJson[]) {
  const times: number[] = [];
  const coverTimes: number[] = [];
  let heap = 0;
  let rss = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await openSignedIn(browser, plans);
    const { firstFrame, covers } = await homeFirstFrame(page, plans.length);
    times.push(firstFrame);
    coverTimes.push(covers);
    await page.waitForTimeout(500);
    heap = await heapMb(page);
    rss = browserRssMb(server);
    await page.context().close();
  }
  return { ms: median(times), covers: median(coverTimes), heap, rss };
}

/**
 * Opens the plan's editor from its card: ms until the first frame that shows the editor with its
 * first step row, and until every step row is mounted.
 */
async function openEditor(page: Page, steps: number): Promise<{ shown: number; all: number }> {
  await page.waitForSelector('[data-testid^="start-"]');
  const t0 = await page.evaluate(() => {
    const card = document.querySelector('[data-testid="plan-editor-bench"]') as HTMLElement;
    const start = performance.now();
    card.click();
    return start;
  });
  await page.waitForFunction(() => document.querySelector('[data-testid="step-row-0"]'), null, {
    polling: 'raf',
  });
  const shown = (await page.evaluate(() => performance.now())) - t0;
  await page.waitForFunction(
    (steps) => document.querySelector(`[data-testid="step-row-${steps - 1}"]`),
    steps,
    { polling: 'raf' },
  );
  const all = (await page.evaluate(() => performance.now())) - t0;
  return { shown, all };
}

/** Drags the first step below the second by its handle; ms until the list shows the new order. */
async function dragFirstStep(page: Page): Promise<{ ms: number; longestFrame: number }> {
  await page.click('[data-testid="steps-sort"]');
  await page.waitForSelector('[data-testid="step-handle-0"]');
  // The editor's cards above the steps push the first row to the screen's edge: scroll it to
  // the middle, as a user would, so the drag starts on the handle and stays clear of auto-scroll.
  await page.evaluate(() =>
    document
      .querySelector('[data-testid="step-handle-0"]')!
      .scrollIntoView({ block: 'center', behavior: 'instant' }),
  );
  // The sortable list measures its rows over its first frames in sort mode; on the first open
  // after a start its code is still being compiled, so wait for the page to go idle as well.
  await page.waitForTimeout(600);
  await page.evaluate(
    () => new Promise((idle) => requestIdleCallback(() => idle(null), { timeout: 3000 })),
  );
  const handle = (await page.locator('[data-testid="step-handle-0"]').boundingBox())!;
  const row = (await page.locator('[data-testid="step-row-0"]').boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__frames = [];
    w.__stop = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  const t0 = await page.evaluate(() => performance.now());
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag starts on the frame after the touch; a move of 5 px before it would cancel it.
  await page.evaluate(() => new Promise((touched) => requestAnimationFrame(touched)));
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + (row.height * 1.2 * i) / 20);
  // The finger rests for two frames before it lifts, as the list takes up the new place on the
  // frame after the move; lifting in the same frame would drop the row where it started.
  await page.evaluate(
    () => new Promise((rest) => requestAnimationFrame(() => requestAnimationFrame(rest))),
  );
  await page.mouse.up();
  const t1 = await page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const started = performance.now();
        const check = () => {
          const first = document.querySelector(
            '[data-testid="step-row-0"] [data-testid="step-title"]',
          );
          if (first?.textContent === '动作 2') requestAnimationFrame(() => done(performance.now()));
          else if (performance.now() - started > 10_000) fail(new Error('the drag moved no step'));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames.slice(1);
  });
  return { ms: t1 - t0, longestFrame: Math.max(0, ...frames) };
}

async function measureEditor(browser: Browser, steps: number) {
  const opens: number[] = [];
  const mounts: number[] = [];
  const drags: number[] = [];
  let longest = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await openSignedIn(browser, [plan('editor-bench', steps)]);
    await page.reload();
    const opened = await openEditor(page, steps);
    opens.push(opened.shown);
    mounts.push(opened.all);
    const drag = await dragFirstStep(page);
    drags.push(drag.ms);
    longest = Math.max(longest, drag.longestFrame);
    await page.context().close();
  }
  return { open: median(opens), all: median(mounts), drag: median(drags), longest };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const f = (n: number) => n.toFixed(1).padStart(7);

async function main(): Promise<void> {
  console.log('building the web app…');
  const dist = mkdtempSync(join(tmpdir(), 'vantu-bench-home-'));
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: join(repo, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error('web export failed:\n' + built.stderr);
  const web = spawn(process.execPath, ['scripts/serve-static.mjs', dist, String(PORT)], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const browser = await chromium.connect(server.wsEndpoint());
  let failed = false;
  try {
    await new Promise((r) => setTimeout(r, 500));
    // VANTU_BENCH_ONLY=home or =editor runs one half.
    const only = process.env.VANTU_BENCH_ONLY;
    if (only !== 'editor') failed = (await benchHome(server, browser)) || failed;
    if (only !== 'home') failed = (await benchEditor(browser)) || failed;
    console.log(failed ? '\nTARGET MISSED' : '\nall targets met');
  } finally {
    await browser.close();
    await server.close();
    web.kill();
    rmSync(dist, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

async function benchHome(server: BrowserServer, browser: Browser): Promise<boolean> {
  const pictures = await covers(200);
  const small = pictures.slice(0, 10).map((c, i) => plan(`p${i}`, 3, c));
  const large = pictures.map((c, i) => plan(`p${i}`, 3, c));
  const home10 = await measureHome(server, browser, small);
  const home200 = await measureHome(server, browser, large);
  const ratio = home200.ms / home10.ms;
  const heapGrowth = home200.heap - home10.heap;
  const rssGrowth = home200.rss - home10.rss;
  console.log(
    '\nhome tab from navigation start, median of 3: first frame with every card; every cover drawn',
  );
  for (const [label, m] of [
    ['10 plans ', home10],
    ['200 plans', home200],
  ] as const) {
    console.log(
      `  ${label} ${f(m.ms)} ms ${f(m.covers)} ms   JS heap ${f(m.heap)} MB   browser RSS ${f(m.rss)} MB`,
    );
  }
  console.log(
    `  first frame ${ratio.toFixed(2)}× (target ≤ 3×); growth: JS heap ${heapGrowth.toFixed(1)} MB (target < 50 MB), whole browser's resident memory ${rssGrowth.toFixed(1)} MB`,
  );
  return ratio > 3 || heapGrowth >= 50;
}

async function benchEditor(browser: Browser): Promise<boolean> {
  const editor10 = await measureEditor(browser, 10);
  const editor200 = await measureEditor(browser, 200);
  const openRatio = editor200.open / editor10.open;
  const dragRatio = editor200.drag / editor10.drag;
  console.log(
    '\nplan editor, median of 3 (open: first frame with the editor; all rows: every row mounted):',
  );
  for (const [label, m] of [
    ['10 steps ', editor10],
    ['200 steps', editor200],
  ] as const) {
    console.log(
      `  ${label} open ${f(m.open)} ms   all rows ${f(m.all)} ms   drag ${f(m.drag)} ms   longest frame ${f(m.longest)} ms`,
    );
  }
  console.log(
    `  open ${openRatio.toFixed(2)}×, drag ${dragRatio.toFixed(2)}× (targets ≤ 3×); longest frame during the drag ${editor200.longest.toFixed(1)} ms (target ≤ 50 ms)`,
  );
  return openRatio > 3 || dragRatio > 3 || editor200.longest > 50;
}

void main();
