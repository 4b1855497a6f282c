/*
 * Runs TrainingEngine against a clock that the tests set by hand, so that positions and cues can
 * be checked to the millisecond. A plan is laid out on one timeline of preparation, steps and
 * completion; start, poll, skip and previous hand back the cues that fall due, and the tests
 * compare their ids. Most expected numbers are positions on that timeline, in milliseconds since
 * the run began, with pauses left out. Later blocks move or stretch the timeline through rounds,
 * longer rests and restored progress.
 */
import { MusicChoice, Project, ProjectStep, type StepKind } from '@vantu/model';
import { type Cue } from '../cue_scheduler';
import { TrainingEngine } from '../training_engine';

/**
 * The plans need music for actions and rests; no expectation here depends on it.
 */
const music = new MusicChoice({ asset: null, volume: 0.35 });

/**
 * Steps are named by their place in the plan, rests included, so the third step is 动作2 even when
 * the second is a rest. Cue ids use the same zero-based numbering as long as the plan has one
 * round.
 */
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
  // The engine gets a function, not a number, so each later change of clock.ms is visible to it at
  // its next reading.
  const engine = new TrainingEngine(p, () => clock.ms);
  const first = engine.start();
  // Sets the clock, not the engine's position. The two agree until a pause, a skip or a step back
  // shifts the run; after that, tests either add to clock.ms or allow for the shift.
  const at = (elapsedMs: number) => {
    clock.ms = 50000 + elapsedMs;
  };
  return { engine, clock, first, at };
}

const ids = (cues: Cue[]) => cues.map((c) => c.id);

describe('TrainingEngine timeline', () => {
  it('lays out a one-step plan with preparation and completion', () => {
    const engine = new TrainingEngine(plan(['action', 4]), () => 0);
    // 3 s of preparation and 4 s of action. The count's "3" comes 1 s after the step's start, at
    // 4000, which makes 4 s the shortest step whose cues all have their own moment.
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
    // Each start is the previous start plus that step's length: 3000 + 90000 = 93000, then + 4000
    // = 97000; the last step's 11000 brings the total to 108000.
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
    // State and index are read after a poll at the given time. A boundary belongs to what begins
    // there, so 7000 is already the rest. Remaining seconds round up: at 6999 one millisecond is
    // left and shows as 1, at 2001 the 999 ms left also show as 1.
    engine.poll();
    expect([engine.state, engine.index, engine.remainingSeconds]).toEqual([
      state,
      index,
      remaining,
    ]);
    // The position stops at the plan's end, however far the clock has run on.
    expect(engine.elapsedMs).toBe(Math.min(elapsed, 23000));
  });

  // The first cue is due at 0 and comes from start itself, so a caller has to voice that result as
  // well as those of poll.
  it('yields the first preparation cue at start and nothing on a second start', () => {
    const { engine, first } = running(plan(['action', 4]));
    expect(ids(first)).toEqual(['prepare:0']);
    expect(engine.start()).toEqual([]);
  });
});

describe('TrainingEngine polling', () => {
  // The run lasts 3 + 66 + 10 + 15 + 4 = 98 s, so its last cue is due at 98000. The jittered
  // schedule shifts a tick by at most 78 ms, less than the 100 ms between ticks, which keeps its
  // poll times ascending.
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
    // The cue returned by start counts as seen at 0; without it the list below would lack
    // prepare:0.
    const seen: [string, number][] = first.map((c) => [c.id, 0]);
    for (const t of times) {
      at(t);
      for (const cue of engine.poll()) seen.push([cue.id, t]);
    }
    // A last poll far past the end collects what a schedule missed. The one with gaps stops at
    // 97400, so the completion at 98000 turns up here.
    at(200000);
    for (const cue of engine.poll()) seen.push([cue.id, 200000]);

    // Comparing the full list of ids in order catches a lost, repeated or misplaced cue at once.
    expect(seen.map(([id]) => id)).toEqual(ids([...engine.cues]));
    const pollTimes = [0, ...times, 200000];
    for (const [id, t] of seen) {
      const cue = engine.cues.find((c) => c.id === id)!;
      // The expected moment is the first poll at or after the due time. With the rare polls,
      // 0:start is due at 3000 and has to arrive at 5000.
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
    // prepare:0 is absent because start already returned it, and 0:start is included because a cue
    // due exactly at the poll time counts as due.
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
    // An hour on the clock while paused must not move the position or make a cue due.
    clock.ms += 3_600_000;
    expect(engine.elapsedMs).toBe(8400);
    expect(engine.poll()).toEqual([]);
    engine.resume();
    expect(engine.state).toBe('action');
    expect(engine.elapsedMs).toBe(8400);
    // 8400 + 4600 = 13000, which is 10 s into the step that began at 3000: the halfway cue of a 20
    // s action. The number in its id is that offset, not the position.
    clock.ms += 4600;
    expect(ids(engine.poll())).toEqual(['0:progress:10000']);
    expect(engine.elapsedMs).toBe(13000);
  });

  // At 2500 the cues of 1000 and 2000 are due but were not fetched. The pause passes over them, so
  // that resuming does not voice stale counts.
  it('drops the cues that fell due unpolled before the pause', () => {
    const { engine, at } = running(plan(['action', 20]));
    at(2500);
    engine.pause();
    engine.resume();
    expect(engine.poll()).toEqual([]);
  });

  // The pause at 1500 uses up prepare:1, due at 1000; 500 ms after resuming, the position is 2000
  // and prepare:2 is due.
  it('resumes into the preparation when paused there', () => {
    const { engine, clock, at } = running(plan(['action', 4]));
    at(1500);
    engine.pause();
    engine.resume();
    expect(engine.state).toBe('preparing');
    clock.ms += 500;
    expect(ids(engine.poll())).toEqual(['prepare:2']);
  });

  // No poll has told the engine that the run ended at 7000, so pause has to work that out from the
  // clock before it changes the state.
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
  // The steps begin at 3000, 13000, 23000 and 53000, and the run ends at 73000. The positions in
  // this block refer to these numbers.
  const four = plan(['action', 10], ['rest', 10], ['action', 30], ['rest', 20]);

  // The jump drops the counts still to come at 2000 and leaves the list of skipped steps empty,
  // since no step of the plan was passed over.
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
    // While paused, a skip moves the position but returns no cue. The start of step 3 stays
    // pending and comes with the first poll after resume, so nothing is spoken during the pause.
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
    // The skip put the position at 53000, so 20 s more reach the end at 73000. The halfway cue and
    // the count of step 2 do not appear, because the jump passed over them.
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
    // Unlike a skip in mid-plan, this one returns its cue even while paused: the run is finished,
    // and no resume will follow to deliver it.
    expect(ids(engine.skip())).toEqual(['complete']);
    expect(engine.state).toBe('completed');
    expect(engine.elapsedMs).toBe(engine.totalMs);
    expect([...engine.skippedSteps]).toEqual([3]);
  });

  it('records skips in order and does nothing once finished', () => {
    const { engine, at } = running(four);
    // One clock reading serves four skips: each starts from where the last one landed, and the
    // fourth runs past the final step and completes the run.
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
  // The clock already reads 123, yet the position is 0: without a start there is no moment to
  // measure from.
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
    // Cancelled is final, so neither resume nor a second cancel changes the state.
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
    // This second passes without a poll. Cancel still counts it for a running plan, so 8000
    // becomes 9000 in the rest, but not for a paused one, which stays at 8000.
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

/**
 * The upper end is left out, so range(0, 100000, 100) stops at 99900. As a function declaration it
 * is hoisted and can be used by the schedules further up.
 */
function range(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let t = from; t < to; t += step) out.push(t);
  return out;
}

/**
 * Members that are not given keep the values of a plain plan; the cases below show these as 3 s of
 * preparation, one round and 30 s between rounds.
 */
function roundPlan(
  members: { prepareSeconds?: number; rounds?: number; roundRestSeconds?: number },
  ...steps: [StepKind, number][]
): Project {
  return plan(...steps).copyWith(members);
}

describe('TrainingEngine preparation and rounds', () => {
  // The rest between rounds takes its own place among the starts: with two rounds it runs from
  // 18000 to 48000. None follows the last round, and a length of 0 leaves the entry out
  // altogether. It may also be shorter than the 4 s that a step of the plan needs.
  it.each<[string, Project, number[], number]>([
    [
      'no rounds chosen: the plan once after 3 s',
      plan(['action', 10], ['rest', 5]),
      [3000, 13000],
      18000,
    ],
    ['a 10 s preparation', roundPlan({ prepareSeconds: 10 }, ['action', 10]), [10000], 20000],
    [
      'two rounds with the default 30 s between',
      roundPlan({ rounds: 2 }, ['action', 10], ['rest', 5]),
      [3000, 13000, 18000, 48000, 58000],
      63000,
    ],
    [
      'three rounds without a rest between',
      roundPlan({ rounds: 3, roundRestSeconds: 0 }, ['action', 4]),
      [3000, 7000, 11000],
      15000,
    ],
    [
      'a 2 s rest between rounds',
      roundPlan({ rounds: 2, roundRestSeconds: 2, prepareSeconds: 5 }, ['action', 4]),
      [5000, 9000, 11000],
      15000,
    ],
  ])('%s', (_, p, starts, total) => {
    const engine = new TrainingEngine(p, () => 0);
    expect(engine.stepStartMs).toEqual(starts);
    expect(engine.totalMs).toBe(total);
    const times = engine.cues.map((c) => c.atMs);
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
  });

  // The ids number the preparation's cues by order, not by the figure spoken. With 5 s, prepare:0
  // is the announcement and the count fills the last 3 s from 2000; with 3 s, prepare:0 is already
  // the "3".
  it('opens a longer preparation with its announcement and closes it with the count', () => {
    const engine = new TrainingEngine(roundPlan({ prepareSeconds: 5 }, ['action', 4]), () => 0);
    expect(engine.cues.slice(0, 5).map((c) => [c.id, c.atMs, c.text])).toEqual([
      ['prepare:0', 0, '准备开始'],
      ['prepare:1', 2000, '3'],
      ['prepare:2', 3000, '2'],
      ['prepare:3', 4000, '1'],
      ['0:start', 5000, '动作0'],
    ]);
  });

  it('names every round as it begins and times the rest between rounds', () => {
    const engine = new TrainingEngine(
      roundPlan({ rounds: 2, roundRestSeconds: 3 }, ['action', 4], ['rest', 4]),
      () => 0,
    );
    // The engine's steps are the plan unrolled over its rounds. planIndexes leads back to the
    // plan's own step, with -1 for the rest between rounds, and stepRounds assigns that rest to
    // the round it leads into.
    expect(engine.planIndexes).toEqual([0, 1, -1, 0, 1]);
    expect(engine.stepRounds).toEqual([0, 0, 1, 1, 1]);
    expect(engine.steps[2].name).toBe('轮间休息');
    // Keeps the starts plus each cue of the rest between rounds. That rest lasts 3 s, so a "3"
    // would coincide with its start at 11000; the count therefore begins with "2".
    const spoken = engine.cues.filter((c) => c.id.endsWith(':start') || c.id.startsWith('2:'));
    expect(spoken.map((c) => [c.id, c.atMs, c.text])).toEqual([
      ['0:start', 3000, '第 1 轮，共 2 轮，动作0'],
      ['1:start', 7000, '休息'],
      ['2:start', 11000, '休息'],
      ['2:count:2', 12000, '2'],
      ['2:count:1', 13000, '1'],
      ['3:start', 14000, '第 2 轮，共 2 轮，动作0'],
      ['4:start', 18000, '休息'],
    ]);
  });
});

describe('TrainingEngine previous step', () => {
  // Steps begin at 3000, 13000 and 23000, each 10 s long. A function gives each test its own
  // engine, because going back changes the run.
  const three = () => running(plan(['action', 10], ['rest', 10], ['action', 10]));

  it.each<[string, number, boolean, number, string[], TrainingEngine['state']]>([
    // name, position, paused first, index after, cues returned, state after
    ['running in step 2: back to the start of step 1', 25000, false, 1, ['1:start'], 'rest'],
    ['paused in step 2: paused at the start of step 1', 25000, true, 1, [], 'paused'],
    ['at the very start of step 1: back to step 0', 13000, false, 0, ['0:start'], 'action'],
  ])('%s', (_, position, paused, index, cues, state) => {
    const { engine, at } = three();
    at(position);
    engine.poll();
    if (paused) engine.pause();
    // Going back always leads to the step before, even from the middle of a step, and does not
    // first return to the current step's start. A paused run stays paused and gets no cue yet.
    expect(ids(engine.previous())).toEqual(cues);
    expect([engine.index, engine.state]).toEqual([index, state]);
    expect(engine.remainingSeconds).toBe(10);
  });

  it('voices the step again from its start, once', () => {
    const { engine, at } = three();
    at(9000);
    engine.poll();
    at(14000);
    expect(ids(engine.poll())).toEqual(['0:count:3', '0:count:2', '0:count:1', '1:start']);
    engine.previous();
    expect(engine.elapsedMs).toBe(3000);
    // The step back at clock 14000 set the position to 3000, so this is position 8000, before the
    // count at 10000. The 24500 below is position 13500, past the count and the next start.
    at(19000);
    expect(ids(engine.poll())).toEqual([]);
    at(24500);
    expect(ids(engine.poll())).toEqual(['0:count:3', '0:count:2', '0:count:1', '1:start']);
  });

  // A step gone back to will be done after all, so its mark as skipped has to go. Step 0 has
  // nothing before it, so going back there returns no cue and keeps the index.
  it('makes a skipped step a step to do again; does nothing in the first step or the preparation', () => {
    const { engine, at } = three();
    at(5000);
    engine.poll();
    expect(engine.canGoBack).toBe(false);
    expect(engine.previous()).toEqual([]);
    expect(engine.index).toBe(0);
    engine.skip();
    expect([...engine.skippedSteps]).toEqual([0]);
    engine.previous();
    expect([...engine.skippedSteps]).toEqual([]);
    expect(engine.index).toBe(0);
    const fresh = running(plan(['action', 10], ['action', 10]));
    expect(fresh.engine.canGoBack).toBe(false);
  });
});

describe('TrainingEngine +10 s in a rest', () => {
  it.each<[string, number, boolean[], number]>([
    // name, times pressed, results, seconds left afterwards (from 5 s left)
    ['once', 1, [true], 15],
    ['six times: a minute more', 6, [true, true, true, true, true, true], 65],
    ['a seventh time is refused', 7, [true, true, true, true, true, true, false], 65],
  ])('%s', (_, times, results, left) => {
    const { engine, at } = running(plan(['action', 10], ['rest', 20], ['action', 10]));
    // The rest runs from 13000 to 33000, so 5 s are left. Each accepted press adds 10 s, up to 60
    // s in all for this rest.
    at(28000);
    engine.poll();
    expect(Array.from({ length: times }, () => engine.extendRest())).toEqual(results);
    expect(engine.remainingSeconds).toBe(left);
    // left - 5 is the time gained, and what follows the rest moves by just that much. Six presses
    // put the next start at 93000 and the end at 103000.
    expect(engine.stepStartMs[2]).toBe(33000 + (left - 5) * 1000);
    expect(engine.totalMs).toBe(43000 + (left - 5) * 1000);
  });

  it('counts the rest down again at its new end; later cues move with it', () => {
    const { engine, at } = running(plan(['action', 10], ['rest', 20], ['action', 10]));
    at(30500);
    // Only the last id is checked, as this first poll also returns the cues since the start of the
    // run. The "3" was due at 30000 and has now been spoken.
    expect(ids(engine.poll()).slice(-1)).toEqual(['1:count:3']);
    engine.extendRest();
    at(40000);
    // The rest now ends at 43000, so its count is due from 40000. The "3" comes a second time,
    // because the one spoken earlier belonged to the old end.
    expect(ids(engine.poll())).toEqual(['1:count:3']);
    at(43000);
    expect(ids(engine.poll())).toEqual(['1:count:2', '1:count:1', '2:start']);
    expect(engine.state).toBe('action');
  });

  it('applies only in a rest, also while paused there', () => {
    const { engine, at } = running(plan(['action', 10], ['rest', 20]));
    at(5000);
    engine.poll();
    expect(engine.extendRest()).toBe(false);
    at(15000);
    engine.pause();
    expect(engine.extendRest()).toBe(true);
    // The pause came 2 s into the rest, so 18 s were left before the 10 were added.
    expect([engine.state, engine.remainingSeconds]).toEqual(['paused', 28]);
  });
});

describe('TrainingEngine resume after a restart', () => {
  // Unrolled, the steps begin at 3000, 13000, 33000 (the rest between rounds), 43000 and 53000,
  // and the run ends at 73000.
  const p = roundPlan({ rounds: 2, roundRestSeconds: 10 }, ['action', 10], ['rest', 20]);

  it.each<[string, number, number, number]>([
    // name, position saved, index, seconds left
    ['in the preparation', 1500, -1, 2],
    ['in the middle of a step', 8400, 0, 5],
    ['in the rest between rounds', 36000, 2, 7],
    ['in the second round', 50000, 3, 3],
  ])('%s: paused where it was', (_, elapsedMs, index, left) => {
    const { engine } = running(p);
    engine.skip();
    const before = engine.progress();
    const restored = new TrainingEngine(p, () => 0);
    // The saved record is used with just its position replaced by the row's. A restored run waits
    // paused, so time on the new clock does not count until resume; 36000 lies 3 s into the rest
    // between rounds and leaves 7.
    expect(restored.restore({ ...before, elapsedMs })).toBe(true);
    expect([restored.state, restored.index, restored.remainingSeconds]).toEqual([
      'paused',
      index,
      left,
    ]);
    expect([...restored.skippedSteps]).toEqual([...engine.skippedSteps]);
  });

  it('keeps a lengthened rest, and voices nothing from before the position', () => {
    const { engine, at } = running(p);
    at(20000);
    engine.poll();
    engine.extendRest();
    const saved = engine.progress();
    // Pairs of step index and added milliseconds. The restored engine needs them to rebuild the
    // same timeline, since a position means little without the lengths around it.
    expect(saved.extendedMs).toEqual([[1, 10000]]);
    const clock = { ms: 0 };
    const restored = new TrainingEngine(p, () => clock.ms);
    restored.restore(saved);
    expect(restored.totalMs).toBe(engine.totalMs);
    restored.resume();
    expect(restored.poll()).toEqual([]);
    clock.ms = 100;
    expect(restored.poll()).toEqual([]);
    // The run resumed at position 20000 with the clock at 0, so this is 42500. The lengthened rest
    // ends at 43000: its count has fallen due, the next start has not.
    clock.ms = 22500;
    expect(ids(restored.poll())).toEqual(['1:count:3', '1:count:2', '1:count:1']);
  });

  it('refuses a second restore and ignores what does not fit the plan', () => {
    const restored = new TrainingEngine(p, () => 0);
    restored.restore({
      elapsedMs: 10 ** 9,
      skipped: [99, 1],
      extendedMs: [
        [0, 10000],
        [50, 10000],
      ],
    });
    // Neither extension is taken: entry 0 names an action, which cannot be lengthened, and there
    // is no step 50. Skipped step 99 is left out likewise, while 1 fits and stays.
    expect(restored.totalMs).toBe(new TrainingEngine(p, () => 0).totalMs);
    expect([...restored.skippedSteps]).toEqual([1]);
    // A position past the end is held 1 ms short of it, at 72999, so the restored run is not yet
    // completed.
    expect(restored.elapsedMs).toBe(restored.totalMs - 1);
    // Restoring works once per engine; a second call reports false.
    expect(restored.restore({ elapsedMs: 0, skipped: [], extendedMs: [] })).toBe(false);
  });
});
