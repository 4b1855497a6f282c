/*
 * Drives the training controller through whole runs on a fake clock and checks the stored records,
 * the calls made to the audio side and the timers left over. A shared helper wires a controller to
 * a store over fake preferences; the recording audio logs each call, so the tests can compare
 * order and exact times. Two time scales run side by side: the clock's monotonic time and the
 * run's own elapsed time, which stands still in a pause and leaps ahead on a skip. The plans used
 * here begin with 3 s of preparation unless they set another length, so the first step usually
 * starts at 3000. Restart tests open a second store on the same preferences.
 */
import { FakeClock, flushPromises } from '../../../platform/clock/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { ACTIVE_KEY, LOCAL_KEY, LocalStore } from '../../projects/local_store';
import { MusicChoice, Project, ProjectStep, type StepKind } from '@vantu/model';
import { type Cue, latestAudibleCue } from '../domain/cue_scheduler';
import { CUE_LEAD_MS, type TrainingAudio, TrainingController } from '../training_controller';

/**
 * This and the rest music have to be assets the catalogue knows: for any other, as a test below
 * shows, the audio receives null and the expectations on `music` would fail.
 */
const ACTION_MUSIC = 'assets/music/rhythm.mp3';
const REST_MUSIC = 'assets/music/gentle_breeze.mp3';

/** Records what reached the audio side; voices what the real audio would voice. */
class RecordingAudio implements TrainingAudio {
  /**
   * The four hooks are null until something assigns them. Tests call `onStop` and `onSkip`
   * directly to act as the lock screen's buttons.
   */
  onPause: (() => void) | null = null;
  onResume: (() => void) | null = null;
  onSkip: (() => void) | null = null;
  onStop: (() => void) | null = null;
  /**
   * One log in call order for the music, notification and silencing calls. Order is what several
   * tests check, for instance that 'publishIdle' comes last. Cues are kept out of it, in `voiced`
   * and `ahead`.
   */
  readonly calls: string[] = [];
  /** [cue id, run time at which it was voiced]. */
  readonly voiced: [string, number][] = [];
  /**
   * The assets alone, without volumes, so a test can compare the sequence of music changes. A
   * resume adds nothing here.
   */
  readonly music: (string | null)[] = [];
  /** Cues handed over ahead and withdrawals, as "<monotonic ms> voiceAt <id> <instant>" / "<ms> stop". */
  readonly ahead: string[] = [];
  prepared: readonly Cue[] = [];
  /**
   * Has to be set before `ahead` is of use, since it supplies the time at the start of each line;
   * without it the lines begin with "undefined".
   */
  clock: FakeClock | null = null;

  setMusic(choice: MusicChoice) {
    this.music.push(choice.asset);
    this.calls.push(`setMusic ${choice.asset} ${choice.volume}`);
  }
  publish(title: string, playing: boolean) {
    this.calls.push(`publish ${title} ${playing}`);
  }
  speakLatest(cues: readonly Cue[], elapsedMs: number) {
    // Uses the scheduler's own choice of the latest audible cue, so a cue that comes too late is
    // left out here by the real rule and not by a copy of it.
    const cue = latestAudibleCue(cues, elapsedMs);
    // Stores the run's elapsed time, not the clock's. That makes the value comparable with a cue's
    // `atMs` even after pauses and skips.
    if (cue) this.voiced.push([cue.id, elapsedMs]);
  }
  prepareCues(cues: readonly Cue[]) {
    this.prepared = cues;
  }
  voiceAt(cue: Cue, atMs: number) {
    // Logs the handover only. `voiced` is filled by `speakLatest` alone, so the tests can check
    // the advance handover and the voicing at the due time separately.
    this.ahead.push(`${this.clock?.monotonicMs()} voiceAt ${cue.id} ${atMs}`);
  }
  silence() {
    this.calls.push('silence');
    // Both this method and `stopSpeech` write the same "stop" line, because either one withdraws a
    // cue handed over ahead. `calls` still tells them apart.
    this.ahead.push(`${this.clock?.monotonicMs()} stop`);
  }
  stopSpeech() {
    this.calls.push('stopSpeech');
    this.ahead.push(`${this.clock?.monotonicMs()} stop`);
  }
  resumeMusic() {
    this.calls.push('resumeMusic');
  }
  stopMusic() {
    this.calls.push('stopMusic');
  }
  publishIdle() {
    this.calls.push('publishIdle');
  }
  count(call: string) {
    // Matches the whole entry, so a call logged with arguments must be given with them.
    return this.calls.filter((c) => c === call).length;
  }
}

/**
 * Builds a plan from short tuples of kind, seconds and an optional picture. The steps are named by
 * position, and the two volumes differ so that a mix-up of action and rest music would show.
 */
function makePlan(steps: [StepKind, number, string?][], cover: string | null = null): Project {
  return new Project({
    id: 'plan-1',
    name: '腰背康复',
    imageBase64: cover,
    steps: steps.map(
      ([kind, seconds, picture], i) =>
        new ProjectStep({ name: `动作${i}`, seconds, kind, imageBase64: picture ?? null }),
    ),
    actionMusic: new MusicChoice({ asset: ACTION_MUSIC, volume: 0.8 }),
    restMusic: new MusicChoice({ asset: REST_MUSIC, volume: 0.2 }),
  });
}

function setUp(withAudio = true) {
  // Wall time 2026-01-05 08:00:00 local at monotonic 0.
  const clock = new FakeClock();
  // Returned along with the rest so that a test can open another `LocalStore` on it, which is how
  // a restart is played.
  const preferences = new FakePreferences();
  const store = new LocalStore(preferences, clock);
  const audio = withAudio ? new RecordingAudio() : null;
  if (audio) audio.clock = clock;
  const controller = new TrainingController(store, audio, clock, clock);
  // A function, because the record does not exist yet at set-up. Index 0 is the newest run, as the
  // account test shows with two runs in a row.
  const lastRecord = () => store.records[0];
  return { clock, preferences, store, audio, controller, lastRecord };
}

describe('TrainingController whole runs', () => {
  it.each([
    ['with audio', true],
    ['without audio', false],
  ])('records a completed run that reads back unchanged (%s)', async (_, withAudio) => {
    const { clock, preferences, audio, controller, lastRecord } = setUp(withAudio);
    clock.zoneName = 'CST';
    const plan = makePlan(
      [
        ['action', 10, 'c3RlcA=='],
        ['rest', 5],
        ['action', 61],
      ],
      'Y292ZXI=',
    );
    await controller.start(plan);
    expect(preferences.values.has(ACTIVE_KEY)).toBe(true);
    // 3 s of preparation and steps of 10, 5 and 61 s: 79000 in all, which is why the run that
    // began at 08:00:00 ends at 08:01:19.
    const totalMs = 3000 + 76000;
    // Goes a second past the end. The record must still say 79000, so the time after the end may
    // not be counted.
    await clock.advance(totalMs + 1000);

    expect(controller.engine?.state).toBe('completed');
    // A tick or wake left running after the end would show up here.
    expect(clock.pendingTimers).toBe(0);
    const record = lastRecord();
    // Comparing arrays also fixes the order of the members, which the object match below would not
    // notice.
    expect(Object.keys(record)).toEqual([
      'id',
      'project',
      'snapshot',
      'startedAt',
      'timezone',
      'offsetMinutes',
      'endedAt',
      'endedAtMs',
      'status',
      'elapsedMs',
      'skipped',
      'completedSteps',
    ]);
    // The id is the start time in microseconds, milliseconds times 1000, written as a string.
    expect(record).toMatchObject({
      id: String(new Date(2026, 0, 5, 8, 0, 0).getTime() * 1000),
      project: '腰背康复',
      startedAt: '2026-01-05T08:00:00.000',
      timezone: 'CST',
      offsetMinutes: 480,
      endedAt: '2026-01-05T08:01:19.000',
      status: 'completed',
      elapsedMs: totalMs,
      skipped: [],
      completedSteps: [0, 1, 2],
    });
    // The snapshot is the plan's JSON without its pictures.
    const snapshot = Project.fromJson(record.snapshot);
    expect(snapshot.imageBase64).toBeNull();
    expect(snapshot.steps.map((s) => s.imageBase64)).toEqual([null, null, null]);
    // The plan's own steps still hold a picture, so the snapshot's steps are put in their place.
    // The comparison thus covers the plan's other members.
    expect(snapshot.equals(plan.copyWith({ imageBase64: null, steps: snapshot.steps }))).toBe(true);

    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
    // A fresh store on the same preferences shows what was really written, not what the first
    // store holds in memory.
    const reloaded = new LocalStore(preferences, clock);
    await reloaded.load();
    expect(reloaded.records).toEqual([record]);
    expect(JSON.parse(preferences.values.get(LOCAL_KEY)!).records).toEqual([record]);

    if (audio) {
      // Equal lists mean that each cue was voiced exactly once and in schedule order. The last
      // argument of the set-up is false in the second case, where there is no audio to ask.
      expect(audio.voiced.map(([id]) => id)).toEqual(controller.engine!.cues.map((c) => c.id));
      // One entry for each step and none for the preparation, which has no music.
      expect(audio.music).toEqual([ACTION_MUSIC, REST_MUSIC, ACTION_MUSIC]);
      expect(audio.calls).toContain('setMusic assets/music/rhythm.mp3 0.8');
      expect(audio.calls.slice(-2)).toEqual(['stopMusic', 'publishIdle']);
      expect(audio.calls.filter((c) => c.startsWith('publish ')).slice(0, 2)).toEqual([
        'publish 准备开始 true',
        'publish 准备开始 true',
      ]);
    }
  });

  it('gives the run of a signed-in user the account, as one more member after the start', async () => {
    const clock = new FakeClock();
    const store = new LocalStore(new FakePreferences(), clock);
    // Read through a function at the start of a run, so changing this variable changes the account
    // for the next run on the same controller.
    let owner: string | null = 'user-7';
    const controller = new TrainingController(store, null, clock, clock, () => owner);
    await controller.start(makePlan([['action', 4]]));
    await clock.advance(8000);
    // Positions 5 to 7 pin the place of the new member: directly after those written at the start
    // and before those added at the end.
    expect(Object.keys(store.records[0]).slice(5, 8)).toEqual([
      'offsetMinutes',
      'userId',
      'endedAt',
    ]);
    expect(store.records[0].userId).toBe('user-7');
    owner = null;
    await controller.start(makePlan([['action', 4]]));
    await clock.advance(8000);
    // Without an account the member is absent altogether, not present with null.
    expect(store.records[0]).not.toHaveProperty('userId');
  });

  it('stops in the preparation through the lock-screen hook', async () => {
    const { clock, audio, controller, lastRecord } = setUp();
    await controller.start(makePlan([['action', 10]]));
    // Half of the 3 s preparation, so no step has begun: the record has no completed steps and no
    // music was ever set.
    await clock.advance(1500);
    audio!.onStop!();
    await clock.advance(0);

    expect(lastRecord()).toMatchObject({
      status: 'cancelled',
      elapsedMs: 1500,
      skipped: [],
      completedSteps: [],
    });
    expect(audio!.music).toEqual([]);
    // Checks only that the three calls were made. Their order at the end of a run is covered in
    // other tests.
    expect(audio!.calls).toEqual(expect.arrayContaining(['silence', 'stopMusic', 'publishIdle']));
    expect(clock.pendingTimers).toBe(0);
  });

  it('stores skips in skip order and completes the other steps', async () => {
    const { clock, audio, controller, lastRecord } = setUp();
    const plan = makePlan([
      ['action', 10],
      ['rest', 10],
      ['action', 10],
      ['rest', 10],
      ['action', 10],
    ]);
    await controller.start(plan);
    await clock.advance(14000); // step 1 runs 13000–23000
    // The run leaps from 14000 to 23000, the end of the skipped step. Another 12 s bring it to
    // 35000, inside step 3, and the second skip takes it to 43000.
    controller.skip();
    await clock.advance(12000); // step 3 runs 33000–43000
    audio!.onSkip!();
    await clock.advance(30000);

    // The elapsed time is that of the run and counts skipped steps in full: 3000 + 5 × 10000 =
    // 53000, although only 36 s passed on the clock before the end.
    expect(lastRecord()).toMatchObject({
      status: 'completed',
      elapsedMs: 53000,
      skipped: [1, 3],
      completedSteps: [0, 2, 4],
    });
    expect(audio!.count('stopSpeech')).toBe(2);
    // This cue falls near the end of the skipped step, so the leap must pass over it without a
    // late announcement.
    expect(audio!.voiced.map(([id]) => id)).not.toContain('1:count:1');
  });

  it('records the steps that ended before a stop', async () => {
    const { clock, controller, lastRecord } = setUp();
    await controller.start(
      makePlan([
        ['action', 10],
        ['rest', 10],
        ['action', 10],
      ]),
    );
    // Step 2 runs from 23000 to 33000, so at 24000 two steps have ended and the third has just
    // begun.
    await clock.advance(24000);
    controller.cancel();
    // Read directly after `cancel`, with no wait: the record has to be in the store's list before
    // the write has finished.
    expect(lastRecord()).toMatchObject({ elapsedMs: 24000, completedSteps: [0, 1] });
  });

  it('keeps due times when ticks are missed, voicing only what is at most 900 ms late', async () => {
    const { clock, audio, controller } = setUp();
    await controller.start(
      makePlan([
        ['action', 30],
        ['action', 30],
      ]),
    );
    // The first step lasts from 3000 to 33000 with its halfway remark at 18000. The jump from
    // 10000 to 20000 passes it without a tick.
    await clock.advance(10000);
    clock.jump(10000); // no ticks while 0:progress:15000 falls due at 18000
    await clock.advance(100);
    await clock.advance(70000);

    // Turns the pairs into a lookup by cue id.
    const voiced = new Map(audio!.voiced);
    const cues = controller.engine!.cues;
    for (const cue of cues) {
      // Allows the length of one tick. A cue that was never voiced gives NaN, which also fails the
      // comparison, so this line checks that the cue was voiced as well as when.
      if (cue.atMs > 20000) expect(voiced.get(cue.id)! - cue.atMs).toBeLessThanOrEqual(100);
    }
    // Handed over 2.1 s late at 20100: too late to voice.
    expect(voiced.has('0:progress:15000')).toBe(false);
    // 3000 + 2 × 30000. The jump is part of the run's time, and the clock going on past the end
    // adds nothing.
    expect(controller.engine?.elapsedMs).toBe(63000);
  });
});

describe('TrainingController cue wake', () => {
  // A pause or a skip moves the run's timeline off the 100 ms tick; the wake must still hand
  // every later cue over at its due time, not at the next tick.
  it.each<[string, (c: TrainingController<RecordingAudio>, clock: FakeClock) => Promise<void>]>([
    [
      'a pause of 10.037 s',
      async (controller, clock) => {
        // 5000 lies within the first step. The odd 37 ms of the pause are what push the later cues
        // off the tick grid.
        await clock.advance(5000);
        controller.pause();
        await clock.advance(10037);
        controller.resume();
      },
    ],
    [
      'a skip 1.263 s into the first step',
      async (controller, clock) => {
        // 1263 ms after the step's start at 3000. The skip takes the run to 23000 while the clock
        // stands at 4263, so here the shift becomes negative: -18737.
        await clock.advance(4263);
        controller.skip();
      },
    ],
  ])('after %s, every later cue reaches the audio at its due time', async (_name, interrupt) => {
    const { clock, audio, controller } = setUp();
    await controller.start(
      makePlan([
        ['action', 20],
        ['action', 61],
      ]),
    );
    await interrupt(controller, clock);
    const from = controller.engine!.elapsedMs;
    // Monotonic time less run time, from here on.
    const shift = clock.monotonicMs() - from;
    // Empties the log in place, since the field is readonly. Lines from before the interruption,
    // among them the stop it caused, would otherwise spoil the exact comparison below.
    audio!.ahead.length = 0;
    await clock.advance(90000);
    // Every later cue is handed over ahead once, CUE_LEAD_MS before its instant, and never withdrawn.
    const cuesAfter = controller.engine!.cues.filter((c) => c.atMs > from);
    expect(audio!.ahead).toEqual(
      cuesAfter.map((c) => {
        // From run time back to clock time. After the pause the shift is 10037, so a cue at 13000
        // in the run is due at 23037.
        const due = c.atMs + shift;
        // A cue already inside its lead when the run goes on cannot be handed over earlier than
        // now, hence the maximum.
        return `${Math.max(due - CUE_LEAD_MS, from + shift)} voiceAt ${c.id} ${due}`;
      }),
    );
    // Leaves out what was voiced for cues up to the interruption, whose times this test does not
    // judge.
    const later = audio!.voiced.filter(([id]) => {
      const cue = controller.engine!.cues.find((c) => c.id === id)!;
      return cue.atMs > from;
    });
    // Keeps the loop below from passing on an empty list.
    expect(later.length).toBeGreaterThan(5);
    for (const [id, voicedAt] of later) {
      // Demands the exact due time, not one within a tick. The id is part of both sides so that a
      // failure names the cue.
      expect([id, voicedAt]).toEqual([id, controller.engine!.cues.find((c) => c.id === id)!.atMs]);
    }
    expect(clock.pendingTimers).toBe(0);
  });

  // A cue handed over ahead and then no longer due at its instant is withdrawn before it sounds.
  it.each<[string, (c: TrainingController<RecordingAudio>) => void, string[]]>([
    ['a pause', (c) => c.pause(), ['12850 stop']],
    ['a stop', (c) => c.cancel(), ['12850 stop']],
    // The skip's own stop; the next step's start is voiced at once, its halfway remark ahead.
    ['a skip', (c) => c.skip(), ['12850 stop', '22550 voiceAt 1:progress:10000 22850']],
    // The rest's closing count is due 10 s later and handed over again then.
    ['"+10 秒"', (c) => c.extendRest(), ['12850 stop', '22700 voiceAt 0:count:3 23000']],
  ])('%s in the lead before a cue withdraws it', async (_name, act, expected) => {
    const { clock, audio, controller } = setUp();
    // A rest of 13 s from 3000: its count 3 is due at 13000.
    await controller.start(
      makePlan([
        ['rest', 13],
        ['action', 20],
      ]),
    );
    // Falls between the handover at 12700 and the instant at 13000, the only span in which a cue
    // has to be withdrawn.
    await clock.advance(12850);
    // Confirms the starting point: the cue is handed over and not yet due. Without this the test
    // could pass with nothing to withdraw.
    expect(audio!.ahead.at(-1)).toBe('12700 voiceAt 0:count:3 13000');
    audio!.ahead.length = 0;
    act(controller);
    // Ends at 23350, late enough for both follow-up lines. After the skip the halfway remark is
    // due at 12850 + 10000 = 22850; after the extension the count moves from 13000 to 23000.
    await clock.advance(10500);
    // Compares only the first lines, as further cues may follow within the 10.5 s.
    expect(audio!.ahead.slice(0, expected.length)).toEqual(expected);
    // Nothing may still be handed over for the old instant.
    expect(audio!.ahead.filter((line) => line.endsWith(' 13000'))).toEqual([]);
    // True only for the pause case; the others are ended or running by now.
    if (controller.engine!.state === 'paused') {
      // Resumed, the count is handed over again at its new instant.
      audio!.ahead.length = 0;
      controller.resume();
      await clock.advance(100);
      // The run stood at 12850, so 150 ms were left to the count: 23350 + 150 = 23500. That is
      // less than the lead, so the handover comes at the moment of resuming.
      expect(audio!.ahead).toEqual([`${clock.monotonicMs() - 100} voiceAt 0:count:3 23500`]);
    }
  });

  it.each([
    ['every second reading', 0],
    ['every first reading', 1],
  ])(
    'a clock read a few milliseconds apart within one tick (%s 3 ms apart) never withdraws a handed cue',
    async (_which, parity) => {
      const clock = new FakeClock();
      // Every other reading is 3 ms on, as a busy thread between two readings would make it: a
      // poll may then read just before a cue's instant and the wake's next reading just after.
      let reads = parity;
      // Inherits everything from the real fake clock and replaces only the monotonic reading. The
      // store, the log and the controller's last argument keep the steady clock.
      const jittery = Object.assign(Object.create(clock) as FakeClock, {
        monotonicMs: () => clock.monotonicMs() + (reads++ % 2) * 3 - parity * 3,
      });
      const audio = new RecordingAudio();
      audio.clock = clock;
      const store = new LocalStore(new FakePreferences(), clock);
      const controller = new TrainingController(store, audio, jittery, clock);
      await controller.start(makePlan([['action', 12]]));
      await clock.advance(20000);
      expect(controller.engine?.state).toBe('completed');
      // Drops the time at the start of each line, since the readings' jitter may move a handover
      // by a few milliseconds and only the sequence matters here.
      const lines = audio.ahead.map((line) => line.replace(/^\d+ /, ''));
      expect(lines.filter((line) => line === 'stop')).toEqual([]);
      // Each cue after the first must appear once and in order. The first is not handed over
      // ahead, so it is left out of the expected list.
      expect(lines.map((line) => line.split(' ')[1])).toEqual(
        controller.engine!.cues.slice(1).map((cue) => cue.id),
      );
    },
  );

  it('leaves no wake armed while paused', async () => {
    const { clock, audio, controller } = setUp();
    await controller.start(makePlan([['action', 20]]));
    await clock.advance(2050);
    expect(clock.pendingTimers).toBe(2); // the tick and the wake for the next cue
    controller.pause();
    // The tick goes on during a pause; only the wake is gone. A wake left armed could voice a cue
    // while the run stands still.
    expect(clock.pendingTimers).toBe(1);
    const voiced = audio!.voiced.length;
    await clock.advance(30000);
    expect(audio!.voiced.length).toBe(voiced);
  });
});

describe('TrainingController pause, resume and music', () => {
  it('resumes the same music after a pause within one step', async () => {
    const { clock, audio, controller } = setUp();
    await controller.start(
      makePlan([
        ['action', 20],
        ['rest', 10],
      ]),
    );
    await clock.advance(5000);
    controller.pause();
    expect(controller.engine?.state).toBe('paused');
    // Sound stops before the notification changes to its paused title.
    expect(audio!.calls.slice(-2)).toEqual(['silence', 'publish 已暂停 false']);
    await clock.advance(60000);
    // A minute on the clock adds nothing to the run while it is paused.
    expect(controller.engine?.elapsedMs).toBe(5000);
    controller.resume();
    expect(audio!.calls.slice(-2)).toEqual(['resumeMusic', 'publish 训练中 true']);
    // Still one entry: the step has not changed, so the music continues through `resumeMusic` and
    // is not set again from the start.
    expect(audio!.music).toEqual([ACTION_MUSIC]);
    await clock.advance(30000);
    expect(audio!.music).toEqual([ACTION_MUSIC, REST_MUSIC]);
  });

  it('after a skip while paused, sets the next step music on the first tick after resuming', async () => {
    const { clock, audio, controller } = setUp();
    await controller.start(
      makePlan([
        ['action', 20],
        ['rest', 10],
        ['action', 10],
      ]),
    );
    await clock.advance(5000);
    controller.pause();
    // Moves the run to the next step at 23000 without waking it. Music and the start cue for that
    // step wait for the resume.
    controller.skip();
    await clock.advance(1000);
    expect(controller.engine?.state).toBe('paused');
    expect(audio!.music).toEqual([ACTION_MUSIC]);
    expect(audio!.voiced.map(([id]) => id)).not.toContain('1:start');

    controller.resume();
    // The old step's music must not come back for a moment, so the new one is set instead of
    // resuming. No time is advanced in between: `resume` does this within its own call.
    expect(audio!.calls).not.toContain('resumeMusic');
    expect(audio!.music).toEqual([ACTION_MUSIC, REST_MUSIC]);
    expect(audio!.voiced.at(-1)?.[0]).toBe('1:start');
  });

  it('plays no music for a choice that is not in the catalogue', async () => {
    const { clock, audio, controller } = setUp();
    const plan = makePlan([['action', 10]]).copyWith({
      actionMusic: new MusicChoice({ asset: 'assets/music/retired.mp3', volume: 0.9 }),
    });
    await controller.start(plan);
    // Exactly the preparation's length, so the first step has just begun and asks for its music.
    await clock.advance(3000);
    // The volume changes along with the asset: 0.35 arrives, not the plan's 0.9.
    expect(audio!.calls).toContain('setMusic null 0.35');
  });

  it('records the run when the end arrives between the tick and the pause of a pause', async () => {
    const { clock, audio, controller, store } = setUp();
    await controller.start(makePlan([['action', 4]]));
    // One millisecond before the end at 3000 + 4000.
    await clock.advance(6999);
    // The end (7000) passes after pause's own tick has polled, before the engine pauses.
    const unsubscribe = controller.addListener(() => {
      // Removed first, so that the clock jumps once only and later notifications find it gone.
      unsubscribe();
      clock.jump(1);
    });
    controller.pause();
    // The end has priority over the pause. A run left paused at its end would never be recorded.
    expect(controller.engine?.state).toBe('completed');
    // The notification goes away last.
    expect(audio!.calls.slice(-2)).toEqual(['stopMusic', 'publishIdle']);
    // Starting again shows that the controller accepts a new run after this ending, and that the
    // new one adds no record yet.
    await controller.start(makePlan([['rest', 4]]));
    await clock.advance(0);

    expect(store.records.map((r) => [r.status, r.elapsedMs])).toEqual([['completed', 7000]]);
  });

  it('a run started while the last one is still being saved keeps its "active.v1"', async () => {
    const { preferences, controller, store } = setUp();
    await controller.start(makePlan([['action', 4]]));
    // Not followed by a wait, so the save of the first run is still under way when the next start
    // writes its own active record.
    controller.cancel();
    await controller.start(makePlan([['rest', 4]]));
    await flushPromises();

    expect(store.records.map((r) => r.status)).toEqual(['cancelled']);
    // The first run's save clears the active record when it finishes. It must recognise that the
    // entry now belongs to another run and leave it.
    expect(JSON.parse(preferences.values.get(ACTIVE_KEY)!)).toEqual(controller.activeRecord);
  });

  it('runs the finish step once, whatever comes after the end', async () => {
    const { clock, audio, controller, store } = setUp();
    await controller.start(makePlan([['action', 4]]));
    await clock.advance(7000);
    // From here on each control is tried against a finished run. One 'stopMusic' and one record
    // prove that none of them repeats the ending.
    controller.pause();
    controller.skip();
    controller.cancel();
    controller.resume();
    controller.tick();
    await clock.advance(1000);
    expect(controller.engine?.state).toBe('completed');
    expect(audio!.count('stopMusic')).toBe(1);
    expect(store.records).toHaveLength(1);
  });
});

describe('TrainingController start', () => {
  it('leaves a live run alone when started again, also while its record is being written', async () => {
    const { clock, preferences, controller } = setUp();
    const plan = makePlan([['action', 10]]);
    const first = controller.start(plan);
    // Called before the first start has finished, so the controller must already count as busy
    // while the record is being written.
    const second = controller.start(makePlan([['rest', 30]]));
    await Promise.all([first, second]);
    const engine = controller.engine;
    const record = controller.activeRecord;
    const writes = preferences.writes;
    // Stays within the preparation on purpose: progress is written from the first step at 3000 on,
    // and such a write would upset the count compared below.
    await clock.advance(2000);
    await controller.start(makePlan([['rest', 30]]));
    // Compares identity: the same engine object, not an equal one.
    expect(controller.engine).toBe(engine);
    expect(controller.activeRecord).toBe(record);
    expect(engine?.project.steps[0].kind).toBe('action');
    expect(preferences.writes).toBe(writes);
    // One run's timers only: its tick and its wake for the next cue.
    expect(clock.pendingTimers).toBe(2);
  });

  it('fails on an invalid plan without writing a record', async () => {
    const { preferences, controller } = setUp();
    // The plan is checked before anything is written, so a refusal leaves neither an active record
    // nor an engine.
    await expect(controller.start(makePlan([]))).rejects.toThrow('请至少添加一个步骤');
    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
    expect(controller.engine).toBeNull();
  });

  it('fails when the active record cannot be written, with no run and no timer', async () => {
    const { clock, preferences, controller } = setUp();
    // Set before the start, so the very first write fails. The start rejects and has to leave the
    // controller as if it had never been called.
    preferences.failWrites = true;
    await expect(controller.start(makePlan([['action', 10]]))).rejects.toThrow('训练日志保存失败');
    expect(controller.engine).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports a failed save, keeps active.v1, and clears the report on the next start', async () => {
    const { clock, preferences, controller, audio } = setUp();
    await controller.start(makePlan([['action', 4]]));
    // Taken before writes begin to fail. No progress has been written at this point, so the text
    // must stay exactly the same to the end.
    const activeText = preferences.values.get(ACTIVE_KEY);
    preferences.failWrites = true;
    await clock.advance(8000);
    expect(controller.saveError).toBe('记录保存失败：本地保存失败');
    // A failed save does not hold up the run: it is completed, and the failure is reported
    // separately in `saveError`.
    expect(controller.engine?.state).toBe('completed');
    expect(preferences.values.get(ACTIVE_KEY)).toBe(activeText);

    preferences.failWrites = false;
    const ended = controller.engine;
    // The new plan has a rest as step 0, where the ended run had an action at the same index.
    // Music chosen by index alone would be left unchanged.
    await controller.start(makePlan([['rest', 4]]));
    expect(controller.saveError).toBeNull();
    expect(controller.engine).not.toBe(ended);
    // A new run starts its music afresh, even in a step of the same index.
    await clock.advance(3000);
    expect(audio!.music.at(-1)).toBe(REST_MUSIC);
    expect(JSON.parse(preferences.values.get(ACTIVE_KEY)!).id).not.toBe(JSON.parse(activeText!).id);
  });

  it('does not show the last run’s late save failure on the run started after it', async () => {
    const { preferences, controller } = setUp();
    // Bound, because the method is about to be replaced and is still called for the other keys.
    const setString = preferences.setString.bind(preferences);
    // Only the list of records fails, by answering false. The active record can still be written;
    // otherwise the second start would fail as well.
    preferences.setString = (key, value) =>
      key === LOCAL_KEY ? Promise.resolve(false) : setString(key, value);
    await controller.start(makePlan([['action', 4]]));
    controller.cancel();
    await controller.start(makePlan([['rest', 4]]));
    // Lets the first run's save fail now, after the second run has begun. The error belongs to a
    // run no longer shown and must be dropped.
    await flushPromises();

    expect(controller.isLive).toBe(true);
    expect(controller.saveError).toBeNull();
  });
});

describe('TrainingController rounds', () => {
  it('records the steps of every round, counted across rounds; round rests are no steps', async () => {
    const { clock, controller, lastRecord } = setUp();
    const plan = makePlan([
      ['action', 10],
      ['rest', 5],
    ]).copyWith({ rounds: 3, roundRestSeconds: 20, prepareSeconds: 5 });
    await controller.start(plan);
    const engine = controller.engine!;
    // Three rounds of 15 s but only two rests between them, none after the last: 90000 with the 5
    // s of preparation.
    expect(engine.totalMs).toBe(5000 + 3 * 15000 + 2 * 20000);
    // Into round 2's first step, which is skipped; then the rest before round 3 is skipped too.
    await clock.advance(5000 + 15000 + 20000 + 1000);
    expect(engine.stepRounds[engine.index]).toBe(1);
    controller.skip();
    // The skip led to 50000, the plan's rest; 5 s later the run is at 55000, where the rest
    // between rounds begins.
    await clock.advance(5000);
    controller.skip();
    // Skipping the round rest lands on the first step of round 3 at 75000, which is index 0 in the
    // plan.
    expect(engine.planIndexes[engine.index]).toBe(0);
    await clock.advance(60000);
    // Steps are numbered through the rounds, two to a round, so round 2's first step is 2. The
    // skipped round rest appears in neither list.
    expect(lastRecord()).toMatchObject({
      status: 'completed',
      skipped: [2],
      completedSteps: [0, 1, 3, 4, 5],
    });
  });
});

describe('TrainingController across a restart', () => {
  // A function, so that each run gets a plan object of its own.
  const plan = () =>
    makePlan([
      ['action', 20],
      ['rest', 10],
      ['action', 20],
    ]);

  /** A run 14.5 s in (in its first step), then the process gone without a word. */
  async function leftLive() {
    const first = setUp();
    await first.controller.start(plan());
    await first.clock.advance(14500);
    // Ends the controller without cancelling the run. No closing record is written, and the active
    // record stays in the preferences with its last progress.
    first.controller.dispose();
    return first;
  }

  it('writes where the run stands every few seconds and at each step, and stops at its end', async () => {
    const { clock, controller, preferences } = setUp();
    await controller.start(plan());
    // Reads the preferences on each call, so it shows what a restart would find at that moment.
    const progress = () => JSON.parse(preferences.values.get(ACTIVE_KEY)!).progress;
    // At the first step's start (3 s), then 5 s later.
    await clock.advance(8500);
    expect(progress()).toMatchObject({ elapsedMs: 8000, paused: false, skipped: [] });
    controller.pause();
    await flushPromises();
    // A pause is written at once, with its exact time, instead of waiting for the next 5 s mark.
    expect(progress()).toMatchObject({ elapsedMs: 8500, paused: true });
    controller.resume();
    controller.skip();
    await flushPromises();
    // The skip takes the run to the end of the first step, 3000 + 20000.
    expect(progress()).toMatchObject({ elapsedMs: 23000, skipped: [0] });
    controller.cancel();
    // Longer than the interval between writes: no late progress write may bring the active record
    // back after the run has ended.
    await clock.advance(10000);
    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
  });

  it('is offered again when it was live less than 30 minutes ago, and resumes paused where it was', async () => {
    const { clock, preferences } = await leftLive();
    // A jump, not an advance, since no process was running in the meantime.
    clock.jump(29 * 60_000);
    const store = new LocalStore(preferences, clock);
    await store.load();
    // While the run is on offer it is not listed as interrupted as well.
    expect(store.records).toEqual([]);
    expect(store.resumable).toMatchObject({ project: '腰背康复' });

    const audio = new RecordingAudio();
    const controller = new TrainingController(store, audio, clock, clock);
    expect(controller.resumeFrom(store.resumable!)).toBe(true);
    const engine = controller.engine!;
    // The last write was at 13 s of the run (at 3 s, then every 5 s), in the first step.
    expect([engine.state, engine.index, engine.remainingSeconds]).toEqual(['paused', 0, 10]);
    expect(audio.calls).toContain('publish 已暂停 false');
    // Taking up the offer uses it up, so the same run cannot be resumed twice.
    expect(store.resumable).toBeNull();
    controller.resume();
    // More than the 40 s left of the run's 53 s.
    await clock.advance(60_000);
    const record = store.records[0];
    expect(record).toMatchObject({ status: 'completed', completedSteps: [0, 1, 2] });
    // Progress is only of use for resuming and is removed from the finished record.
    expect(record).not.toHaveProperty('progress');
    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
  });

  it.each([
    ['when the user ends it', 10 * 60_000, true],
    ['when it was live longer ago than 30 minutes', 31 * 60_000, false],
  ])('becomes an interrupted record as before %s', async (_, later, offered) => {
    const { clock, preferences } = await leftLive();
    clock.jump(later);
    const store = new LocalStore(preferences, clock);
    await store.load();
    // Ten minutes are within the limit, 31 are not. In the second case there is nothing to offer.
    expect(store.resumable !== null).toBe(offered);
    // Called in both cases. With nothing on offer it has to be harmless: the list must hold one
    // interrupted record, not two.
    await store.endResumable();
    expect(store.records).toHaveLength(1);
    expect(store.records[0]).toMatchObject({ status: 'interrupted', project: '腰背康复' });
    expect(Object.keys(store.records[0])).not.toContain('progress');
    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
  });

  it('a new run while one is offered lists the offered one as interrupted first', async () => {
    const { clock, preferences } = await leftLive();
    const store = new LocalStore(preferences, clock);
    await store.load();
    const controller = new TrainingController(store, null, clock, clock);
    // The offered run is settled before the new one writes its active record, as both use the same
    // key and the older run would otherwise be lost.
    await controller.start(plan());
    expect(store.resumable).toBeNull();
    expect(store.records.map((r) => r.status)).toEqual(['interrupted']);
    // The key now belongs to the new run, while the old one is found only in the list.
    expect(JSON.parse(preferences.values.get(ACTIVE_KEY)!).id).toBe(controller.activeRecord.id);
  });
});
