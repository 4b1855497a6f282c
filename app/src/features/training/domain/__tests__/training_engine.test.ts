import { MusicChoice, Project, ProjectStep, type StepKind } from '@vantu/model';
import { type Cue } from '../cue_scheduler';
import { TrainingEngine } from '../training_engine';

const music = new MusicChoice({ asset: null, volume: 0.35 });

function plan(...steps: [StepKind, number][]): Project {
  return new Project({
    id: 'p1',
    name: '晨练',
    steps: steps.map(([kind, seconds], i) => new ProjectStep({ name: `动作${i}`, seconds, kind })),
    actionMusic: music,
    restMusic: music,
  });
}

/** An engine on a clock that the test moves; its run starts at clock 50000. */
function running(p: Project) {
  const clock = { ms: 50000 };
  const engine = new TrainingEngine(p, () => clock.ms);
  const first = engine.start();
  const at = (elapsedMs: number) => {
    clock.ms = 50000 + elapsedMs;
  };
  return { engine, clock, first, at };
}

const ids = (cues: Cue[]) => cues.map((c) => c.id);

describe('TrainingEngine timeline', () => {
  it('lays out a one-step plan with preparation and completion', () => {
    const engine = new TrainingEngine(plan(['action', 4]), () => 0);
    expect(engine.totalMs).toBe(7000);
    expect(engine.stepStartMs).toEqual([3000]);
    expect(engine.cues.map((c) => [c.id, c.atMs, c.text, c.isCount])).toEqual([
      ['prepare:0', 0, '3', true],
      ['prepare:1', 1000, '2', true],
      ['prepare:2', 2000, '1', true],
      ['0:start', 3000, '动作0', false],
      ['0:count:3', 4000, '3', true],
      ['0:count:2', 5000, '2', true],
      ['0:count:1', 6000, '1', true],
      ['complete', 7000, '训练完成', false],
    ]);
  });

  it('places steps back to back with all due times distinct and ascending', () => {
    const engine = new TrainingEngine(plan(['action', 90], ['rest', 4], ['action', 11]), () => 0);
    expect(engine.stepStartMs).toEqual([3000, 93000, 97000]);
    expect(engine.totalMs).toBe(108000);
    const times = engine.cues.map((c) => c.atMs);
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
  });

  it('fails with the validation message for an invalid plan', () => {
    expect(() => new TrainingEngine(plan(), () => 0)).toThrow('请至少添加一个步骤');
    expect(() => new TrainingEngine(plan(['action', 3]), () => 0)).toThrow(
      '步骤需要名称，时长为 4–3600 秒',
    );
  });

  // Plan: action 4 s (3000–7000), rest 5 s (7000–12000), action 11 s (12000–23000).
  it.each([
    [0, 'preparing', -1, 3],
    [999, 'preparing', -1, 3],
    [1000, 'preparing', -1, 2],
    [2001, 'preparing', -1, 1],
    [3000, 'action', 0, 4],
    [6999, 'action', 0, 1],
    [7000, 'rest', 1, 5],
    [11500, 'rest', 1, 1],
    [12000, 'action', 2, 11],
    [22999, 'action', 2, 1],
    [23000, 'completed', 2, 0],
    [999999, 'completed', 2, 0],
  ])('at %i ms: %s, index %i, %i s left', (elapsed, state, index, remaining) => {
    const { engine, at } = running(plan(['action', 4], ['rest', 5], ['action', 11]));
    at(elapsed);
    engine.poll();
    expect([engine.state, engine.index, engine.remainingSeconds]).toEqual([
      state,
      index,
      remaining,
    ]);
    expect(engine.elapsedMs).toBe(Math.min(elapsed, 23000));
  });

  it('yields the first preparation cue at start and nothing on a second start', () => {
    const { engine, first } = running(plan(['action', 4]));
    expect(ids(first)).toEqual(['prepare:0']);
    expect(engine.start()).toEqual([]);
  });
});

describe('TrainingEngine polling', () => {
  const p = plan(['action', 66], ['rest', 10], ['action', 15], ['action', 4]);

  /** Poll times (ms of elapsed time) for differently punctual tick sources. */
  const schedules: [string, number[]][] = [
    ['every 100 ms', range(0, 100000, 100)],
    ['doubled ticks', range(0, 100000, 100).flatMap((t) => [t, t])],
    [
      'late and missing ticks',
      range(0, 100000, 100)
        .filter((t) => t % 2300 > 700)
        .map((t) => t + (t % 7) * 13),
    ],
    ['one poll 2.5 s late every 10 s', range(0, 100000, 100).filter((t) => t % 10000 < 7500)],
    ['rare polls', [0, 5000, 33333, 70000, 120000]],
  ];

  it.each(schedules)('%s: every cue exactly once, at the first poll at or after it', (_, times) => {
    const { engine, first, at } = running(p);
    const seen: [string, number][] = first.map((c) => [c.id, 0]);
    for (const t of times) {
      at(t);
      for (const cue of engine.poll()) seen.push([cue.id, t]);
    }
    at(200000);
    for (const cue of engine.poll()) seen.push([cue.id, 200000]);

    expect(seen.map(([id]) => id)).toEqual(ids([...engine.cues]));
    const pollTimes = [0, ...times, 200000];
    for (const [id, t] of seen) {
      const cue = engine.cues.find((c) => c.id === id)!;
      expect(t).toBe(pollTimes.find((pt) => pt >= cue.atMs));
    }
    expect(engine.state).toBe('completed');
    expect(engine.poll()).toEqual([]);
  });

  it('returns everything of a 2.5 s gap at once, and none of it again', () => {
    const { engine, at } = running(p);
    at(500);
    engine.poll();
    at(3000);
    expect(ids(engine.poll())).toEqual(['prepare:1', 'prepare:2', '0:start']);
    expect(engine.poll()).toEqual([]);
  });
});

describe('TrainingEngine pause and resume', () => {
  it('keeps the position across a pause of any length', () => {
    const { engine, clock, at } = running(plan(['action', 20], ['rest', 10]));
    at(8400);
    engine.poll();
    engine.pause();
    expect(engine.state).toBe('paused');
    clock.ms += 3_600_000;
    expect(engine.elapsedMs).toBe(8400);
    expect(engine.poll()).toEqual([]);
    engine.resume();
    expect(engine.state).toBe('action');
    expect(engine.elapsedMs).toBe(8400);
    clock.ms += 4600;
    expect(ids(engine.poll())).toEqual(['0:progress:10000']);
    expect(engine.elapsedMs).toBe(13000);
  });

  it('drops the cues that fell due unpolled before the pause', () => {
    const { engine, at } = running(plan(['action', 20]));
    at(2500);
    engine.pause();
    engine.resume();
    expect(engine.poll()).toEqual([]);
  });

  it('resumes into the preparation when paused there', () => {
    const { engine, clock, at } = running(plan(['action', 4]));
    at(1500);
    engine.pause();
    engine.resume();
    expect(engine.state).toBe('preparing');
    clock.ms += 500;
    expect(ids(engine.poll())).toEqual(['prepare:2']);
  });

  it('completes instead of pausing when the end has passed', () => {
    const { engine, at } = running(plan(['action', 4]));
    at(7200);
    engine.pause();
    expect(engine.state).toBe('completed');
    expect(engine.elapsedMs).toBe(7000);
  });

  it('ignores pause and resume where they do not apply', () => {
    const engine = new TrainingEngine(plan(['action', 4]), () => 0);
    engine.pause();
    engine.resume();
    expect(engine.state).toBe('ready');
    const { engine: live } = running(plan(['action', 4]));
    live.resume();
    expect(live.state).toBe('preparing');
  });
});

describe('TrainingEngine skip', () => {
  const four = plan(['action', 10], ['rest', 10], ['action', 30], ['rest', 20]);

  it('from the preparation jumps to the first step and skips no step', () => {
    const { engine, at } = running(four);
    at(1200);
    engine.poll();
    expect(ids(engine.skip())).toEqual(['0:start']);
    expect(engine.elapsedMs).toBe(3000);
    expect(engine.state).toBe('action');
    expect([...engine.skippedSteps]).toEqual([]);
  });

  it('while paused mid-step stays paused at the next step, whose start comes after resume', () => {
    const { engine, clock, at } = running(four);
    at(30000); // step 2 runs 23000–53000
    engine.poll();
    engine.pause();
    expect(engine.skip()).toEqual([]);
    expect(engine.state).toBe('paused');
    expect(engine.index).toBe(3);
    expect(engine.remainingSeconds).toBe(20);
    expect([...engine.skippedSteps]).toEqual([2]);
    clock.ms += 10000;
    expect(engine.poll()).toEqual([]);
    engine.resume();
    expect(engine.state).toBe('rest');
    expect(ids(engine.poll())).toEqual(['3:start']);
  });

  it('passes over the rest of a running step and yields the next start', () => {
    const { engine, clock, at } = running(four);
    at(23500);
    engine.poll();
    expect(ids(engine.skip())).toEqual(['3:start']);
    expect(engine.state).toBe('rest');
    clock.ms += 20000;
    expect(ids(engine.poll())).toEqual(['3:count:3', '3:count:2', '3:count:1', 'complete']);
  });

  it.each([
    ['running', false],
    ['paused', true],
  ])('of the last step while %s completes the run', (_, paused) => {
    const { engine, at } = running(four);
    at(60000);
    engine.poll();
    if (paused) engine.pause();
    expect(ids(engine.skip())).toEqual(['complete']);
    expect(engine.state).toBe('completed');
    expect(engine.elapsedMs).toBe(engine.totalMs);
    expect([...engine.skippedSteps]).toEqual([3]);
  });

  it('records skips in order and does nothing once finished', () => {
    const { engine, at } = running(four);
    at(4000);
    engine.skip();
    engine.skip();
    engine.skip();
    engine.skip();
    expect([...engine.skippedSteps]).toEqual([0, 1, 2, 3]);
    expect(engine.skip()).toEqual([]);
    at(999999);
    expect(engine.elapsedMs).toBe(engine.totalMs);
  });

  it('does nothing before start', () => {
    const engine = new TrainingEngine(four, () => 0);
    expect(engine.skip()).toEqual([]);
    expect([engine.state, engine.elapsedMs]).toEqual(['ready', 0]);
  });
});

describe('TrainingEngine cancel', () => {
  it('before start ends at position 0, and start then yields nothing', () => {
    const engine = new TrainingEngine(plan(['action', 4]), () => 123);
    engine.cancel();
    expect([engine.state, engine.elapsedMs]).toEqual(['cancelled', 0]);
    expect(engine.start()).toEqual([]);
    expect(engine.state).toBe('cancelled');
  });

  it('freezes the position; nothing more falls due', () => {
    const { engine, clock, at } = running(plan(['action', 20]));
    at(5300);
    engine.cancel();
    clock.ms += 60000;
    expect(engine.elapsedMs).toBe(5300);
    expect(engine.poll()).toEqual([]);
    engine.resume();
    engine.cancel();
    expect(engine.state).toBe('cancelled');
  });

  it.each([
    ['preparing', 1000, false],
    ['action', 4000, false],
    ['rest', 8000, false],
    ['paused', 8000, true],
  ])('from %s keeps the position it stopped at', (_, elapsed, paused) => {
    const { engine, clock, at } = running(plan(['action', 4], ['rest', 5]));
    at(elapsed);
    engine.poll();
    if (paused) engine.pause();
    clock.ms += 1000;
    engine.cancel();
    expect([engine.state, engine.elapsedMs]).toEqual([
      'cancelled',
      paused ? elapsed : elapsed + 1000,
    ]);
  });

  it('leaves a completed run completed', () => {
    const { engine, at } = running(plan(['action', 4]));
    at(7000);
    engine.poll();
    engine.cancel();
    expect(engine.state).toBe('completed');
  });
});

function range(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let t = from; t < to; t += step) out.push(t);
  return out;
}
