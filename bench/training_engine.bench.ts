// The training run's timing: (1) the cost of one engine poll across a 24-hour plan, against a
// plain loop over 1,500 numbers measured in the same run; (2) a real-time run of the
// TrainingController on Node's own 100 ms timer while random 50 ms blocks busy the event
// loop, measuring how late each cue reaches the audio side (target: none over 900 ms).
import { FakeClock } from '../app/src/platform/clock/fake';
import { systemClock, systemTimers } from '../app/src/platform/clock';
import { FakePreferences } from '../app/src/platform/preferences/fake';
import { LocalStore } from '../app/src/features/projects/local_store';
import { MusicChoice, Project, ProjectStep, type StepKind } from '@vantu/model';
import type { Cue } from '../app/src/features/training/domain/cue_scheduler';
import { TrainingEngine } from '../app/src/features/training/domain/training_engine';
import {
  type TrainingAudio,
  TrainingController,
} from '../app/src/features/training/training_controller';

const music = new MusicChoice({
  asset: 'assets/music/rhythm.mp3',
  volume: 0.35,
});

function plan(steps: [StepKind, number][]): Project {
  return new Project({
    id: 'bench',
    name: '基准',
    steps: steps.map(([kind, seconds], i) => new ProjectStep({ name: `动作${i}`, seconds, kind })),
    actionMusic: music,
    restMusic: music,
  });
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. An empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nearest rank, without interpolation: for 10 values p50 is the fifth smallest (index 4) and p95
 * the largest (ceil(9.5) - 1 = 9).
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// --- 1. Poll cost --------------------------------------------------------------------------

function pollCost(): void {
  // 24 steps of 3,600 s are 86,400 s, so at 100 ms a poll the steps alone take 864 batches.
  const day = plan(Array.from({ length: 24 }, (): [StepKind, number] => ['action', 3600]));
  const BATCH = 1000;
  const clock = new FakeClock();
  // The engine reads its time from the fake clock, so the day passes only through clock.jump and
  // nothing waits.
  const engine = new TrainingEngine(day, () => clock.monotonicMs());
  engine.start();
  // Starts at 1 because the check after the loop expects the polls to return one cue fewer than
  // engine.cues holds.
  let returned = 1;
  const pollNs: number[] = [];
  while (!engine.isFinished) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < BATCH && !engine.isFinished; i++) {
      clock.jump(100);
      returned += engine.poll().length;
    }
    // The subtraction is done in bigint and only the small difference becomes a Number. The figure
    // includes clock.jump and the loop's own overhead.
    pollNs.push(Number(process.hrtime.bigint() - started) / BATCH);
  }
  if (returned !== engine.cues.length)
    throw new Error(`returned ${returned} of ${engine.cues.length}`);

  // Baseline: the same batches over a plain loop summing 1,500 numbers.
  const numbers = Float64Array.from({ length: 1500 }, (_, i) => i * 1.5);
  let sink = 0;
  const loopNs: number[] = [];
  for (let b = 0; b < pollNs.length; b++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) {
      // Changing one element on each pass keeps the sums from being identical work that the JIT
      // could reuse.
      numbers[i % 1500] += 1e-9;
      for (let j = 0; j < numbers.length; j++) sink += numbers[j];
    }
    loopNs.push(Number(process.hrtime.bigint() - started) / BATCH);
  }
  // Reading sink makes the sums observable, so the baseline loop cannot be dropped as dead code.
  if (sink === 42) console.log('');

  const poll = median(pollNs);
  const loop = median(loopNs);
  console.log(
    `poll over a 24-hour plan: ${engine.cues.length} cues, ${pollNs.length * BATCH} polls`,
  );
  console.log(`  median poll            ${poll.toFixed(0)} ns`);
  console.log(`  median 1,500-number loop ${loop.toFixed(0)} ns (baseline)`);
  console.log(`  ratio poll / baseline  ${(poll / loop).toFixed(3)}`);
}

// --- 2. Real-time run under a busy event loop ------------------------------------------------

class LatenessAudio implements TrainingAudio {
  onPause: (() => void) | null = null;
  onResume: (() => void) | null = null;
  onSkip: (() => void) | null = null;
  onStop: (() => void) | null = null;
  readonly lateMs: number[] = [];
  handed = 0;

  /**
   * Cues handed over in one call share its elapsedMs: cues due at 1000 and 2000 that arrive
   * together at 2100 count as 1100 and 100 ms late.
   */
  speakLatest(cues: readonly Cue[], elapsedMs: number): void {
    for (const cue of cues) this.lateMs.push(elapsedMs - cue.atMs);
    this.handed += cues.length;
  }
  prepareCues(): void {}
  voiceAt(): void {}
  setMusic(): void {}
  publish(): void {}
  silence(): void {}
  stopSpeech(): void {}
  resumeMusic(): void {}
  stopMusic(): void {}
  publishIdle(): void {}
}

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so it is exact before >>> 0 reduces it
    // modulo 2^32. A much larger multiplier would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function realTimeRun(): Promise<void> {
  // 12 short steps of 4–10 s: 76 s of steps after the 3 s preparation.
  const seconds = [4, 6, 8, 10, 5, 7, 9, 4, 6, 8, 5, 4];
  // Every third step is a rest, here those of 8, 7, 6 and 4 s.
  const run = plan(seconds.map((s, i): [StepKind, number] => [i % 3 === 2 ? 'rest' : 'action', s]));
  const audio = new LatenessAudio();
  const store = new LocalStore(new FakePreferences(), systemClock);
  const controller = new TrainingController(store, audio, systemClock, systemTimers);

  // Random 50 ms blocks of busy work, 0–250 ms apart.
  const next = random(20261219);
  let blocking = true;
  let blocks = 0;
  const block = () => {
    if (!blocking) return;
    const until = performance.now() + 50;
    // Spins on purpose: awaiting a timer would leave the event loop free, and the controller's
    // ticks would not be held up.
    while (performance.now() < until) {
      // busy
    }
    blocks++;
    // The next block is scheduled only once this one has ended, so blocks never overlap.
    setTimeout(block, next() * 250);
  };
  setTimeout(block, 0);

  // Baseline: how much later than 100 ms after its previous firing Node's own interval fires
  // under the same load.
  const tickLateMs: number[] = [];
  let lastFired = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    tickLateMs.push(now - lastFired - 100);
    lastFired = now;
  }, 100);

  const started = performance.now();
  await controller.start(run);
  // The first record in the store is taken as the end of the run; the listener then removes
  // itself.
  await new Promise<void>((resolve) => {
    const done = store.addListener(() => {
      if (store.records.length > 0) {
        done();
        resolve();
      }
    });
  });
  // Both sources of timers must stop here, as either would keep the process alive after the
  // report.
  blocking = false;
  clearInterval(probe);
  const wallS = (performance.now() - started) / 1000;

  const engine = controller.engine!;
  const late = audio.lateMs;
  // Strictly greater, so a cue exactly 900 ms late still meets the target.
  const overLimit = late.filter((ms) => ms > 900).length;
  const p50 = percentile(late, 50);
  const tickP50 = percentile(tickLateMs, 50);
  console.log(
    `real-time run: ${wallS.toFixed(1)} s, ${engine.cues.length} cues, ${blocks} blocks of 50 ms`,
  );
  console.log(`  cues handed over       ${audio.handed} of ${engine.cues.length}`);
  console.log(
    `  lateness p50 ${p50.toFixed(0)} ms, p95 ${percentile(late, 95).toFixed(0)} ms, max ${Math.max(...late).toFixed(0)} ms`,
  );
  console.log(
    `  100 ms timer lateness p50 ${tickP50.toFixed(0)} ms, p95 ${percentile(tickLateMs, 95).toFixed(0)} ms (baseline)`,
  );
  console.log(`  cues more than 900 ms late: ${overLimit} (target 0)`);
  console.log(
    `  record: ${store.records[0].status}, elapsedMs ${store.records[0].elapsedMs} of ${engine.totalMs}`,
  );
  if (audio.handed !== engine.cues.length)
    console.log('TARGET MISSED: not every cue reached the audio side');
  if (overLimit > 0) console.log('TARGET MISSED: cues more than 900 ms late');
  // Sets the exit code without calling process.exit, so pending output is still written.
  if (audio.handed !== engine.cues.length || overLimit > 0) process.exitCode = 1;
}

// Runs synchronously to its end before the real-time run sets any timer, so its load cannot add to
// the measured lateness. If its cue count check throws, the second part does not start.
pollCost();
void realTimeRun();
