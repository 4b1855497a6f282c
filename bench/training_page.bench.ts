// The training page's cost in headless Chromium over a real 60 s run of the test build: main-thread
// busy time (the renderer's task time, from the DevTools Performance metrics) as a share of the
// wall time, and frames longer than 50 ms (Long Animation Frame entries). Baseline: the same run
// in the same build with the page hidden, that is the run started without opening its page, so
// that the controller's tick, the audio and the home screen behind it still run. The target is on
// what the page adds to that baseline: at most 5 % of the wall time, and no long frame.
import type { Browser } from '@playwright/test';

import { withTestBuild } from './test_build';

const TARGET_BUSY_SHARE = 0.05;
const LONG_FRAME_MS = 50;
const RUN_MS = Number(process.env.RUN_MS ?? 60_000);

// 3 s of preparation and 57 s of steps: two actions with lesson pictures taking turns, two rests.
const plan = JSON.stringify({
  id: 'bench-page',
  name: '页面开销',
  steps: [
    { name: '平板支撑', seconds: 20, kind: 'action', exerciseId: 'forearm-plank' },
    { name: '休息', seconds: 10, kind: 'rest' },
    { name: '4点 支撑', seconds: 20, kind: 'action' },
    { name: '休息', seconds: 7, kind: 'rest' },
  ],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
});

interface LongFrame {
  /** Since the run's start. */
  at: number;
  duration: number;
  scripts: string[];
}

interface RunFigures {
  wallMs: number;
  busyMs: number;
  scriptMs: number;
  layoutMs: number;
  longFrames: number;
  longestFrameMs: number;
  longFrameList: LongFrame[];
  ended: string;
}

async function measure(browser: Browser, port: number, open: boolean): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    // A script text: functions handed over by tsx carry a helper the page does not have.
    await page.addInitScript(`
      window.__longFrames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const scripts = (entry.scripts || []).map((s) => (s.invoker || s.name) + ' ' + Math.round(s.duration) + ' ms');
          window.__longFrames.push({ at: entry.startTime - (window.__runStart || 0), duration: entry.duration, scripts });
        }
      }).observe({ type: 'long-animation-frame' });
    `);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(
      () => typeof (window as { __vantuStartRun?: unknown }).__vantuStartRun === 'function',
    );
    // Let start-up settle, then count from the start of the run.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return {
        task: get('TaskDuration'),
        script: get('ScriptDuration'),
        layout: get('LayoutDuration') + get('RecalcStyleDuration'),
      };
    };
    await page.evaluate(() => {
      const w = window as unknown as { __longFrames: LongFrame[]; __runStart: number };
      w.__longFrames = [];
      w.__runStart = performance.now();
    });
    const before = await metrics();
    const startedAt = Date.now();
    await page.evaluate(
      ([json, show]) =>
        (
          window as unknown as {
            __vantuStartRun(json: string, options: { open: boolean }): Promise<void>;
          }
        ).__vantuStartRun(json, { open: show }),
      [plan, open] as const,
    );
    await page.waitForTimeout(RUN_MS - (Date.now() - startedAt) + 300);
    const after = await metrics();
    const wallMs = Date.now() - startedAt;
    const longFrames = await page.evaluate(
      () => (window as unknown as { __longFrames: LongFrame[] }).__longFrames,
    );
    const ended = open
      ? ((await page.getByTestId('training-status').textContent()) ?? '')
      : 'not shown';
    return {
      wallMs,
      busyMs: after.task - before.task,
      scriptMs: after.script - before.script,
      layoutMs: after.layout - before.layout,
      longFrames: longFrames.length,
      longestFrameMs: longFrames.length ? Math.max(...longFrames.map((f) => f.duration)) : 0,
      longFrameList: longFrames,
      ended,
    };
  } finally {
    await context.close();
  }
}

/** A loopback port nothing listens on, so parallel benchmarks never meet. */
const pct = (share: number) => (share * 100).toFixed(2).padStart(6) + ' %';
const ms = (value: number) => value.toFixed(0).padStart(6) + ' ms';

function report(label: string, run: RunFigures): void {
  console.log(
    `${label}  busy ${ms(run.busyMs)} = ${pct(run.busyMs / run.wallMs)} of ${ms(run.wallMs)}` +
      `   script ${ms(run.scriptMs)}   style+layout ${ms(run.layoutMs)}` +
      `   frames > ${LONG_FRAME_MS} ms: ${run.longFrames}` +
      (run.longFrames ? ` (longest ${run.longestFrameMs.toFixed(0)} ms)` : ''),
  );
  for (const frame of run.longFrameList) {
    console.log(
      `  long frame at ${(frame.at / 1000).toFixed(1)} s: ${frame.duration.toFixed(0)} ms` +
        (frame.scripts.length ? ` (${frame.scripts.join(', ')})` : ''),
    );
  }
}

async function main(): Promise<void> {
  await withTestBuild(async ({ browser, port }) => {
    console.log(`two runs of ${RUN_MS / 1000} s each, 390×844…`);
    const hidden = await measure(browser, port, false);
    const shown = await measure(browser, port, true);
    report('page hidden (baseline)', hidden);
    report('training page shown   ', shown);
    const shownShare = shown.busyMs / shown.wallMs;
    const hiddenShare = hidden.busyMs / hidden.wallMs;
    console.log(
      `ratio busy time shown / hidden ${(shown.busyMs / Math.max(hidden.busyMs, 1)).toFixed(2)}` +
        `   added by the page ${pct(shownShare - hiddenShare)} of wall time` +
        `   long frames shown / hidden ${shown.longFrames} / ${hidden.longFrames}`,
    );
    console.log(`run ended on the page as: ${shown.ended}`);
    const met = shownShare - hiddenShare <= TARGET_BUSY_SHARE && shown.longFrames === 0;
    console.log(
      `target: the page adds at most ${pct(TARGET_BUSY_SHARE).trim()} of wall time in busy time and no frame over ${LONG_FRAME_MS} ms: ${met ? 'met' : 'NOT met'}` +
        ` (with the baseline: ${pct(shownShare).trim()})`,
    );
    if (!met) process.exitCode = 1;
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
