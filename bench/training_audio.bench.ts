// Delay from each cue's due time to the moment its first sound starts, over a real run of a
// two-minute plan in headless Chromium with the web implementations (Web Audio and HTML audio,
// Web Speech, the media session). A clip on an audio element starts when its element's own clock
// began to run (read back from its currentTime once it plays); a clip on a Web Audio buffer source
// at the moment of the audio clock at which it began (its start time, or the clock when started if
// that had passed; never one stopped before then), put on the page's clock by the context's own
// output timestamp read once it plays (`webAudioRecorder`); an utterance at the speech engine's
// start event. None of them is the call that asks for the sound. Beside it: the tick period, and
// the bare browser's own delay from play() to that start for an already loaded clip on an audio
// element, measured in the same page as the baseline.

import { ProjectStep } from '@vantu/model';
import { stepCues } from '../app/src/features/training/domain/cue_scheduler';
import { recordAudio, serveMusic, trialUrl, webAudioRecorder } from '../e2e/audio_recorder';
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

/** A sound's own start, on the page's performance clock. */
interface OwnStart {
  what: string;
  t: number;
  /** Started on the Web Audio clock rather than by an audio element. */
  audioClock?: boolean;
  /** On the Web Audio clock, but started when its start time had already passed. */
  late?: boolean;
}

// Plain JavaScript text, as the recorder's: a compiled function would carry the compiler's helpers.
const OWN_STARTS = `
(() => {
  const starts = [];
  window.__ownStarts = starts;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const el = this;
    const from = el.currentTime;
    const src = el.currentSrc || el.src;
    const what = src.startsWith('blob:') ? 'music' : src.split('/').pop() || src;
    let done = false;
    // The element's clock: the moment it stood at 'from' is now less the time it has played.
    const read = () => {
      if (done || el.paused || el.currentTime <= from) return;
      done = true;
      starts.push({ what, t: performance.now() - ((el.currentTime - from) * 1000) / el.playbackRate });
      stop();
    };
    const stop = () => {
      el.removeEventListener('timeupdate', read);
      el.removeEventListener('ended', onEnded);
      el.removeEventListener('pause', stop);
    };
    const onEnded = () => {
      if (done) return;
      done = true;
      starts.push({ what, t: performance.now() - ((el.duration - from) * 1000) / el.playbackRate });
      stop();
    };
    el.addEventListener('timeupdate', read);
    el.addEventListener('ended', onEnded);
    el.addEventListener('pause', stop);
    return play.call(el);
  };
  if (typeof speechSynthesis !== 'undefined') {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance) => {
      utterance.addEventListener(
        'start',
        (event) => starts.push({ what: 'speech:' + utterance.text, t: event.timeStamp }),
        { once: true },
      );
      speak(utterance);
    };
  }
})();
`;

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
    await page.addInitScript({ content: OWN_STARTS });
    await page.addInitScript({
      content: webAudioRecorder(
        "(kind, what, t, late) => { if (kind === 'start') window.__ownStarts.push({ what, t, audioClock: true, late }); }",
      ),
    });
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
    // The run's timeline origin, on the page's performance clock.
    const origin = Number(await page.getByTestId('trial-origin').textContent());
    const events = (
      await page.evaluate(() => (window as unknown as { __ownStarts: OwnStart[] }).__ownStarts)
    )
      .filter((e) => e.what !== 'music')
      .map((e) => ({ ...e, t: e.t - origin }))
      .sort((a, b) => a.t - b.t);

    const due = dueTimes();
    const delays: number[] = [];
    const onAudioClock = events.filter((e) => e.audioClock).length;
    const startedLate = events.filter((e) => e.late).map((e) => e.what);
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

    // Baseline: play() → the clip's own start, for a loaded clip in the same page, without the app.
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
        await element.play();
        // Inline callbacks only: a named function would carry tsx's __name helper into the page.
        while (element.currentTime <= 0) {
          await new Promise((done) => element.addEventListener('timeupdate', done, { once: true }));
        }
        times.push(performance.now() - element.currentTime * 1000 - started);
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
      `sounds started on the Web Audio clock: ${onAudioClock} of ${events.length}, the rest by audio elements or speech;` +
        ` started after their start time had passed: ${startedLate.length} (${startedLate.join(', ')})`,
    );
    console.log(
      `delay, due time → sound starts  p50 ${ms(run.p50)}   p95 ${ms(run.p95)}   max ${ms(run.max)}`,
    );
    console.log(
      `baseline, play() → clip starts  p50 ${ms(bare.p50)}   p95 ${ms(bare.p95)}   max ${ms(bare.max)}`,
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
    if (!met) {
      console.log(
        `TARGET MISSED: ${[
          run.p95 > TARGET_P95_MS && `p95 over ${TARGET_P95_MS} ms`,
          run.max > TARGET_MAX_MS && `a cue later than ${TARGET_MAX_MS} ms`,
          missed.length > 0 && 'a cue without sound',
        ]
          .filter(Boolean)
          .join(', ')}`,
      );
      process.exitCode = 1;
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
