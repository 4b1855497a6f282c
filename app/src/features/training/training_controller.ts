import { ChangeNotifier } from '../../lib/notifier';
import {
  type Cancel,
  type Clock,
  systemClock,
  systemTimers,
  type Timers,
} from '../../platform/clock';
import { musicTrackFor } from '../audio/music_catalog';
import {
  formatLocalDateTime,
  readRunProgress,
  type LocalStore,
  type TrainingRecord,
} from '../projects/local_store';
import { DEFAULT_MUSIC_VOLUME, isJsonObject, MusicChoice, Project } from '@vantu/model';
import type { Cue } from './domain/cue_scheduler';
import { TrainingEngine } from './domain/training_engine';

/**
 * What a run asks of the audio side. Calls are started and not awaited; failures stay inside
 * the audio implementation and never reach the run.
 */
export interface TrainingAudio {
  /** Set at each start to the controller's pause, resume, skip and cancel. */
  onPause: (() => void) | null;
  onResume: (() => void) | null;
  onSkip: (() => void) | null;
  onStop: (() => void) | null;

  /** The run entered a new step: play this phase's music. */
  setMusic(choice: MusicChoice): unknown;
  /** Lock screen and notification: the title, with a pause button when `playing`. */
  publish(title: string, playing: boolean): unknown;
  /** A run of these cues starts or is taken up: load what voices them. */
  prepareCues(cues: readonly Cue[]): unknown;
  /** Voices at most one of the cues, chosen with `latestAudibleCue`. */
  speakLatest(cues: readonly Cue[], elapsedMs: number): unknown;
  /**
   * The next cue, handed over shortly before it is due: voice it so that its first sound is heard
   * at `atMs` on the controller's monotonic clock. The `speakLatest` that follows at its due time
   * does not voice it again; `stopSpeech` and `silence` cancel it before it sounds.
   */
  voiceAt(cue: Cue, atMs: number): unknown;
  /** Pauses the music and stops speech. */
  silence(): unknown;
  /** Stops speech at once. */
  stopSpeech(): unknown;
  /** Continues the paused music of the same step. */
  resumeMusic(): unknown;
  stopMusic(): unknown;
  /** Media session: playback idle and not playing, so the notification's controls go away. */
  publishIdle(): unknown;
}

/**
 * What the training screen shows and changes of the audio side: the sound settings, the last
 * audio failure, and a notification when any of them changes.
 */
export interface TrainingSoundSettings {
  readonly muted: boolean;
  /** Last audio failure, "音频不可用：" + its text. */
  readonly warning: string | null;
  readonly voiceVolume: number;
  readonly musicVolume: number;
  setMuted(muted: boolean): unknown;
  setVolume(volume: number): unknown;
  setMusicVolume(volume: number): unknown;
  addListener(listener: () => void): () => void;
}

/** The audio of a run that a screen shows: the run's calls and the sound settings. */
export type ScreenTrainingAudio = TrainingAudio & TrainingSoundSettings;

export const TICK_MS = 100;
/** How long before its due time the next cue is handed to the audio, which starts it on time. */
export const CUE_LEAD_MS = 300;
/** How often a live run writes where it stands, so a restart can offer it again. */
export const PROGRESS_SAVE_MS = 5000;
export const SAVE_ERROR_PREFIX = '记录保存失败：';

const SILENT_MUSIC = new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME });

/**
 * Runs trainings: writes the run's record as active, polls the engine every 100 ms, hands
 * what falls due to the audio, and moves the finished record into the record list.
 * One controller serves every run of the process.
 */
export class TrainingController<
  Audio extends TrainingAudio = ScreenTrainingAudio,
> extends ChangeNotifier {
  private _engine: TrainingEngine | null = null;
  private _activeRecord: TrainingRecord = {};
  private _saveError: string | null = null;
  private _lastStepIndex = -2;
  private _finished = false;
  private _cancelTimer: Cancel | null = null;
  private _cancelWake: Cancel | null = null;
  private _pendingStart: Promise<void> | null = null;
  private _lastRecordId = 0;
  private _progressSavedAt = -Infinity;
  private _progressIndex = -2;
  private _disposed = false;
  /** The cue handed to `voiceAt` and not yet due. */
  private _handed: Cue | null = null;
  private readonly _stopwatchStartMs: number;
  private readonly _engineClock: () => number;

  constructor(
    readonly store: LocalStore,
    readonly audio: Audio | null,
    private readonly _clock: Clock = systemClock,
    private readonly _timers: Timers = systemTimers,
    /** The signed-in account, whose record a run becomes; null for a guest. */
    private readonly _owner: () => string | null = () => null,
  ) {
    super();
    this._stopwatchStartMs = _clock.monotonicMs();
    this._engineClock = () => Math.floor(this._clock.monotonicMs() - this._stopwatchStartMs);
  }

  /** The current run, or the last one after it ended; null before the first start. */
  get engine(): TrainingEngine | null {
    return this._engine;
  }

  get saveError(): string | null {
    return this._saveError;
  }

  /** The record of the current run as written at its start. */
  get activeRecord(): Readonly<TrainingRecord> {
    return this._activeRecord;
  }

  get isLive(): boolean {
    return this._engine !== null && !this._engine.isFinished;
  }

  /**
   * Begins a run of `plan`; while a run is live it returns at once and that run goes on.
   * Fails with the plan's validation message or the store's "训练日志保存失败".
   */
  start(plan: Project): Promise<void> {
    if (this.isLive) return Promise.resolve();
    // A second tap while the record is being written joins the first start.
    this._pendingStart ??= this._start(plan).finally(() => {
      this._pendingStart = null;
    });
    return this._pendingStart;
  }

  private async _start(plan: Project): Promise<void> {
    this._saveError = null;
    // Built (and so validated) before anything is written: an invalid plan leaves no record.
    const engine = new TrainingEngine(plan, this._engineClock);
    const record = this._startRecord(plan);
    this._activeRecord = record;
    await this.store.begin(record);
    if (this._disposed) return;

    this._take(engine);
    this._callAudio((audio) => audio.prepareCues(engine.cues));
    this._consume(engine.start());
    this._armWake(engine);
    this.notifyListeners();
  }

  /**
   * Takes up a run that a restart left behind (its "active.v1" record with the progress it
   * wrote), paused at the step and the time left it had. False when a run is live or the
   * record cannot be run. The plan's own copy (with its pictures) is used while it is unchanged.
   */
  resumeFrom(record: TrainingRecord): boolean {
    if (this.isLive || this._pendingStart) return false;
    const progress = readRunProgress(record.progress);
    if (!progress || !isJsonObject(record.snapshot)) return false;
    let engine: TrainingEngine;
    try {
      const snapshot = Project.fromJson(record.snapshot);
      const text = JSON.stringify(record.snapshot);
      const own = this.store.projects.find(
        (plan) => plan.id === snapshot.id && JSON.stringify(snapshotOf(plan)) === text,
      );
      engine = new TrainingEngine(own ?? snapshot, this._engineClock);
    } catch {
      return false;
    }
    engine.restore(progress);
    const started: TrainingRecord = { ...record };
    delete started.progress;
    this._saveError = null;
    this._activeRecord = started;
    this.store.adoptActive(started);
    this._take(engine);
    this._callAudio((audio) => audio.prepareCues(engine.cues));
    this._callAudio((audio) => audio.publish('已暂停', false));
    this._saveProgress(engine);
    this.notifyListeners();
    return true;
  }

  /** Makes `engine` the current run: hooks, the tick, and the music chosen afresh. */
  private _take(engine: TrainingEngine): void {
    this._engine = engine;
    this._handed = null;
    this._lastStepIndex = -2;
    this._progressIndex = engine.index;
    this._progressSavedAt = this._clock.monotonicMs();
    this._finished = false;
    const audio = this.audio;
    if (audio) {
      audio.onPause = () => this.pause();
      audio.onResume = () => this.resume();
      audio.onSkip = () => this.skip();
      audio.onStop = () => this.cancel();
    }
    this._cancelTimer?.();
    this._cancelTimer = this._timers.periodic(TICK_MS, () => this.tick());
  }

  tick(): void {
    const engine = this._engine;
    if (!engine) return;
    this._consume(engine.poll());
    if (engine.isFinished && !this._finished) void this._finish(engine);
    else if (!engine.isFinished) this._maybeSaveProgress(engine);
    this._armWake(engine);
    this.notifyListeners();
  }

  /** Writes the progress at each new step and every few seconds. */
  private _maybeSaveProgress(engine: TrainingEngine): void {
    const index = engine.index;
    const due = this._clock.monotonicMs() - this._progressSavedAt >= PROGRESS_SAVE_MS;
    if (index !== this._progressIndex || due) this._saveProgress(engine);
  }

  private _saveProgress(engine: TrainingEngine): void {
    if (engine !== this._engine || engine.isFinished || this._finished) return;
    this._progressIndex = engine.index;
    this._progressSavedAt = this._clock.monotonicMs();
    const record: TrainingRecord = {
      ...this._activeRecord,
      progress: {
        ...engine.progress(),
        paused: engine.state === 'paused',
        liveAt: this._clock.now().getTime(),
      },
    };
    // A progress write that fails costs only the offer after a restart.
    void this.store.updateActive(record).catch(() => {});
  }

  /**
   * The tick alone notices a cue up to 100 ms late, and a sound takes a while to start: the next
   * cue is handed to the audio `CUE_LEAD_MS` before its due time, with the instant it is due, and
   * a one-shot wake at the due time publishes it. Re-armed after every poll, so pauses, skips,
   * longer rests and late timers never leave a stale wake or a stale hand-over behind.
   */
  private _armWake(engine: TrainingEngine): void {
    this._cancelWake?.();
    this._cancelWake = null;
    const live = engine.isRunning && engine === this._engine;
    const elapsed = engine.elapsedMs;
    // The next cue the engine yields, not the next after this reading of the clock: a reading
    // just past an instant the poll before it had not reached yet would skip that cue here and
    // withdraw it, already sounding, to be voiced again by the next poll.
    const next = live ? engine.nextCue : null;
    const untilDue = next === null ? 0 : Math.max(0, next.atMs - elapsed);
    // Only this controller moves the timeline other than with the clock (pause, skip, "上一步",
    // "+10 秒"), and each of those withdraws a handed cue or moves its due time: a cue that is
    // still next at the same run time is still due at its instant. (Comparing instants would take
    // two clock readings apart for a move, and withdraw a cue that already sounds.)
    const handed = this._handed;
    if (handed && !(next !== null && handed.id === next.id && handed.atMs === next.atMs)) {
      this._stopSpeech();
    }
    if (next === null) return;
    if (untilDue <= CUE_LEAD_MS && this._handed === null) {
      const dueAt = this._clock.monotonicMs() + untilDue;
      this._handed = next;
      this._callAudio((audio) => audio.voiceAt(next, dueAt));
    }
    const wakeIn = untilDue > CUE_LEAD_MS ? untilDue - CUE_LEAD_MS : untilDue;
    this._cancelWake = this._timers.oneShot(wakeIn, () => {
      this._cancelWake = null;
      this.tick();
    });
  }

  /** Stops the voice, and with it a cue handed over ahead. */
  private _stopSpeech(): void {
    this._handed = null;
    this._callAudio((audio) => audio.stopSpeech());
  }

  private _silence(): void {
    this._handed = null;
    this._callAudio((audio) => audio.silence());
  }

  pause(): void {
    const engine = this._engine;
    if (!engine) return;
    this.tick();
    engine.pause();
    this._silence();
    this._armWake(engine);
    this._callAudio((audio) => audio.publish('已暂停', false));
    // The engine's own poll may have reached the end after our tick; no later tick is sure
    // to come (a new start replaces the engine), so finish the run now.
    if (engine.isFinished && !this._finished) void this._finish(engine);
    else this._saveProgress(engine);
    this.notifyListeners();
  }

  resume(): void {
    const engine = this._engine;
    if (!engine || engine.state !== 'paused') return;
    engine.resume();
    // After a skip made while paused the step changed; the next tick sets its music.
    if (this._lastStepIndex === engine.index) this._callAudio((audio) => audio.resumeMusic());
    this._callAudio((audio) => audio.publish('训练中', true));
    this.tick();
  }

  skip(): void {
    const engine = this._engine;
    if (!engine) return;
    this._stopSpeech();
    this._consume(engine.skip());
    this._saveProgress(engine);
    this.tick();
  }

  /** "上一步": back to the start of the previous step. */
  previous(): void {
    const engine = this._engine;
    if (!engine || !engine.canGoBack) return;
    this._stopSpeech();
    this._consume(engine.previous());
    this._saveProgress(engine);
    this.tick();
  }

  /** "+10 秒": a longer rest, at most a minute longer. */
  extendRest(): void {
    const engine = this._engine;
    if (!engine || !engine.extendRest()) return;
    this._saveProgress(engine);
    this.tick();
  }

  cancel(): void {
    const engine = this._engine;
    if (!engine) return;
    this._silence();
    engine.cancel();
    this.tick();
  }

  /**
   * Stores how the last run felt in its record ("feeling": effort and pain 0–10, an optional
   * note). Fails as the store's save does.
   */
  async saveFeeling(feeling: { effort: number; pain: number; note?: string }): Promise<void> {
    const id = this._activeRecord.id;
    if (typeof id !== 'string' || this.isLive) throw new Error('没有可评价的训练');
    const stored: TrainingRecord = { effort: feeling.effort, pain: feeling.pain };
    if (feeling.note) stored.note = feeling.note;
    await this.store.setFeeling(id, stored);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._cancelWake?.();
    this._cancelWake = null;
  }

  private _startRecord(plan: Project): TrainingRecord {
    const now = this._clock.now();
    // Two starts within one millisecond still get distinct ids.
    const id = Math.max(now.getTime() * 1000, this._lastRecordId + 1);
    this._lastRecordId = id;
    const record: TrainingRecord = {
      id: String(id),
      project: plan.name,
      snapshot: snapshotOf(plan),
      startedAt: formatLocalDateTime(now),
      timezone: this._clock.timeZoneName(),
      offsetMinutes: this._clock.timeZoneOffsetMinutes(),
    };
    // One more member: earlier versions read the record as before.
    const owner = this._owner();
    if (owner !== null) record.userId = owner;
    return record;
  }

  private _consume(cues: readonly Cue[]): void {
    const engine = this._engine;
    if (!engine) return;
    const index = engine.index;
    const state = engine.state;
    const playing = state !== 'completed' && state !== 'cancelled' && state !== 'paused';
    const step = index >= 0 ? engine.steps[index] : null;

    // Music switches once per step, when the run is first seen running in it.
    if (step && index !== this._lastStepIndex && playing) {
      this._lastStepIndex = index;
      const planned = step.kind === 'rest' ? engine.project.restMusic : engine.project.actionMusic;
      const choice = musicTrackFor(planned.asset) ? planned : SILENT_MUSIC;
      this._callAudio((audio) => audio.setMusic(choice));
    }

    const handed = this._handed;
    if (handed && cues.some((cue) => cue.id === handed.id && cue.atMs === handed.atMs)) {
      this._handed = null;
    }
    if (cues.length > 0) {
      const title = !step ? '准备开始' : step.kind === 'rest' ? '休息' : step.name;
      this._callAudio((audio) => audio.publish(title, playing));
      this._callAudio((audio) => audio.speakLatest(cues, engine.elapsedMs));
    }
  }

  private async _finish(engine: TrainingEngine): Promise<void> {
    // Set before the first wait, so ticks that still come do not finish the run again.
    this._finished = true;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._callAudio((audio) => audio.stopMusic());
    this._callAudio((audio) => audio.publishIdle());
    const started = this._activeRecord;
    try {
      const elapsedMs = engine.elapsedMs;
      // Records count the plan's steps across rounds (round r, step i: r × steps + i); the
      // rests between rounds are no steps of the plan.
      const perRound = engine.project.steps.length;
      const recordIndex = (i: number) =>
        engine.planIndexes[i] < 0 ? -1 : engine.stepRounds[i] * perRound + engine.planIndexes[i];
      const skipped = [...engine.skippedSteps].map(recordIndex).filter((i) => i >= 0);
      const completedSteps: number[] = [];
      engine.steps.forEach((_, i) => {
        const at = recordIndex(i);
        if (at >= 0 && !engine.skippedSteps.has(i) && elapsedMs >= engine.stepEndMs(i)) {
          completedSteps.push(at);
        }
      });
      const endedAt = this._clock.now();
      const record: TrainingRecord = {
        ...started,
        endedAt: formatLocalDateTime(endedAt),
        endedAtMs: endedAt.getTime(),
        status: engine.state,
        elapsedMs,
        skipped,
        completedSteps,
      };
      await this.store.finish(record);
    } catch (error) {
      // A failure that arrives after the next start belongs to a run no longer shown.
      if (this._activeRecord === started) this._saveError = SAVE_ERROR_PREFIX + messageOf(error);
    }
    this.notifyListeners();
  }

  private _callAudio(call: (audio: Audio) => unknown): void {
    const audio = this.audio;
    if (!audio) return;
    // Audio failures are the audio side's to report; they never stop the run.
    try {
      const result = call(audio);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // see above
    }
  }
}

/**
 * The plan's JSON without its pictures: every finished run rewrites the whole record list,
 * so pictures in each snapshot would make it grow by megabytes per run.
 */
function snapshotOf(plan: Project): TrainingRecord {
  return plan
    .copyWith({
      imageBase64: null,
      steps: plan.steps.map((step) => step.copyWith({ imageBase64: null })),
    })
    .toJson();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
