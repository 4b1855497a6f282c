// Delay from each cue's due time to the moment its first sound starts playing, over a real run of
// a two-minute plan in headless Chromium with the web implementations (HTML audio, Web Speech,
// the media session). Beside it: the tick period, and the bare browser's own delay from play()
// to "playing" for an already loaded clip, measured in the same page as the baseline.

import { ProjectStep } from '@vantu/model';
import { stepCues } from '../app/src/features/training/domain/cue_scheduler';
import { recordAudio, runEvents, serveMusic, trialUrl } from '../e2e/audio_recorder';
import { withTestBuild } from './test_build';

const TARGET_P95_MS = 25;
const TARGET_MAX_MS = 50;
const TICK_MS = 100;
const PREPARATION_MS = 3000;

const steps = [
  { name: '平板支撑', seconds: 70, kind: 'action' as const },
  { name: '休息', seconds: 15, kind: 'rest' as const },
  { name: '臀桥', seconds: 31, kind: 'action' as const },
];
const plan = {
  id: 'bench-audio',
  name: '音频延迟',
  steps,
  actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.8 },
  restMusic: { asset: 'assets/music/gentle_breeze.mp3', volume: 0.8 },
};

/** Due times of the run's cues, as the training engine schedules them. */
function dueTimes(): { id: string; atMs: number }[] {
  const due = [0, 1000, 2000].map((atMs, i) => ({ id: `prepare:${i}`, atMs }));
  let start = PREPARATION_MS;
  steps.forEach((step, index) => {
    due.push(...stepCues(new ProjectStep(step), index, start));
    start += step.seconds * 1000;
  });
  due.push({ id: 'complete', atMs: start });
  return due;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function figures(values: number[]): { p50: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1],
  };
}

const ms = (value: number) => value.toFixed(1).padStart(6) + ' ms';

async function main(): Promise<void> {
  await withTestBuild(async ({ browser, base }) => {
    const page = await browser.newPage();
    await recordAudio(page);
    await serveMusic(page);
    await page.waitForTimeout(300);
    const total = dueTimes().at(-1)!.atMs;
    console.log(`running a ${(total / 1000).toFixed(0)} s plan…`);
    await page.goto(base + trialUrl(plan));
    await page.getByTestId('trial-origin').filter({ hasText: /\d/ }).waitFor();
    await page
      .getByTestId('trial-state')
      .filter({ hasText: 'completed' })
      .waitFor({ timeout: total + 30_000 });
    await page.waitForTimeout(1000);
    const events = (await runEvents(page)).filter(
      (e) => (e.kind === 'start' && e.what !== 'music') || e.kind === 'speak',
    );

    const due = dueTimes();
    const delays: number[] = [];
    const latest: [string, number][] = [];
    const missed: string[] = [];
    due.forEach((cue, i) => {
      const next = due[i + 1]?.atMs ?? Number.POSITIVE_INFINITY;
      const first = events.find((e) => e.t >= cue.atMs - 20 && e.t < next);
      if (first) {
        delays.push(Math.max(0, first.t - cue.atMs));
        latest.push([cue.id, Math.max(0, first.t - cue.atMs)]);
      } else missed.push(cue.id);
    });
    latest.sort((a, b) => b[1] - a[1]);

    // Baseline: play() → "playing" of a loaded clip in the same page, without the app in between.
    const baseline = await page.evaluate(async () => {
      const src = [...document.querySelectorAll('audio')].map((a) => a.src)[0];
      const url =
        src ??
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .find((name) => name.includes('/voice/countdown_1_zh'));
      const element = new Audio(url);
      await new Promise((done) => element.addEventListener('canplaythrough', done, { once: true }));
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        element.currentTime = 0;
        const started = performance.now();
        const playing = new Promise((done) =>
          element.addEventListener('playing', done, { once: true }),
        );
        await element.play();
        await playing;
        times.push(performance.now() - started);
        element.pause();
        await new Promise((done) => setTimeout(done, 50));
      }
      return times;
    });

    const run = figures(delays);
    const bare = figures(baseline);
    console.log(
      `cues voiced: ${delays.length} of ${due.length}${missed.length ? ` (no sound: ${missed.join(', ')})` : ''}`,
    );
    console.log(
      `delay, due time → first sound   p50 ${ms(run.p50)}   p95 ${ms(run.p95)}   max ${ms(run.max)}`,
    );
    console.log(
      `baseline, play() → playing      p50 ${ms(bare.p50)}   p95 ${ms(bare.p95)}   max ${ms(bare.max)}`,
    );
    console.log(`tick period                     ${ms(TICK_MS)}`);
    console.log(
      `latest cues: ${latest
        .slice(0, 3)
        .map(([id, delay]) => `${id} ${delay.toFixed(1)} ms`)
        .join(', ')}`,
    );
    console.log(
      `p95 / tick period ${(run.p95 / TICK_MS).toFixed(2)}   p95 / baseline p95 ${(run.p95 / Math.max(bare.p95, 0.1)).toFixed(1)}`,
    );
    const met = run.p95 <= TARGET_P95_MS && run.max <= TARGET_MAX_MS && missed.length === 0;
    console.log(
      `target: p95 within ${TARGET_P95_MS} ms, none later than ${TARGET_MAX_MS} ms, every cue sounded: ${met ? 'met' : 'NOT met'}`,
    );
    if (!met) process.exitCode = 1;
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
