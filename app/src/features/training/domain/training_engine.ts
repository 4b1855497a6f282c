import { Project, ProjectStep } from '@vantu/model';
import { type Cue, restCues, roundAnnouncement, stepCues } from './cue_scheduler';

/** The state of a run; a finished run stores its name as the record's "status". */
export type TrainingState =
  'ready' | 'preparing' | 'action' | 'rest' | 'paused' | 'completed' | 'cancelled';

/** The preparation of a plan that chose none. */
export const PREPARATION_MS = 3000;
const MAX_REMAINING_SECONDS = 86400;
/** What "+10 秒" adds to a rest, and the most one rest can gain. */
export const REST_EXTENSION_MS = 10000;
export const MAX_REST_EXTENSION_MS = 60000;
/** The name shown for the rest between two rounds. */
export const ROUND_REST_NAME = '轮间休息';

/** Where a run stands, as kept across a restart of the app. */
export interface RunProgress {
  elapsedMs: number;
  /** Run step indexes in the order they were skipped. */
  skipped: number[];
  /** Milliseconds added to rests, by run step index. */
  extendedMs: [index: number, ms: number][];
}

/**
 * The timing core of one run: a preparation, then the plan's steps back to back, once per round
 * with the round rest between rounds, on one millisecond timeline. The position comes from
 * `clock` alone, so how often or how late `poll` is called never moves a cue; it only changes
 * how many come back at once.
 *
 * Steps here are the run's steps: for a plan of one round they are the plan's steps, index for
 * index; with rounds they are every round's steps and the rests between rounds.
 */
export class TrainingEngine {
  /** The run's own copy of the plan. */
  readonly project: Project;
  readonly clock: () => number;
  readonly preparationMs: number;
  readonly rounds: number;
  /** The run's steps in order; a round rest is a rest step named "轮间休息". */
  readonly steps: readonly ProjectStep[];
  /** The round (from 0) of each run step; a round rest belongs to the round it leads into. */
  readonly stepRounds: readonly number[];
  /** The plan step of each run step, or −1 for a round rest. */
  readonly planIndexes: readonly number[];

  private _state: TrainingState = 'ready';
  private _anchorMs = 0;
  private _baseMs = 0;
  private readonly _skippedSteps = new Set<number>();
  private readonly _extendedMs: number[];
  private _cues: Cue[] = [];
  private _starts: number[] = [];
  private _totalMs = 0;
  // The cues already returned or passed over are always a prefix of `cues`: every move of the
  // position re-counts it from the new position, so a count suffices.
  private _firedCount = 0;

  constructor(plan: Project, clock: () => number) {
    const problem = plan.validate();
    if (problem !== null) throw new RangeError(problem);
    this.project = Project.fromJson(plan.toJson());
    this.clock = clock;
    this.preparationMs = this.project.preparation * 1000;
    this.rounds = this.project.roundCount;

    const steps: ProjectStep[] = [];
    const rounds: number[] = [];
    const planIndexes: number[] = [];
    const roundRest = this.project.roundRest;
    for (let round = 0; round < this.rounds; round++) {
      if (round > 0 && roundRest > 0) {
        steps.push(new ProjectStep({ name: ROUND_REST_NAME, seconds: roundRest, kind: 'rest' }));
        rounds.push(round);
        planIndexes.push(-1);
      }
      this.project.steps.forEach((step, i) => {
        steps.push(step);
        rounds.push(round);
        planIndexes.push(i);
      });
    }
    this.steps = Object.freeze(steps);
    this.stepRounds = Object.freeze(rounds);
    this.planIndexes = Object.freeze(planIndexes);
    this._extendedMs = steps.map(() => 0);
    this._layout();
  }

  /** Every cue of the run in time order; due times are distinct. */
  get cues(): readonly Cue[] {
    return this._cues;
  }

  /** Start of each run step on the timeline. */
  get stepStartMs(): readonly number[] {
    return this._starts;
  }

  /** The preparation plus every step's length, rests' additions included. */
  get totalMs(): number {
    return this._totalMs;
  }

  get state(): TrainingState {
    return this._state;
  }

  /** Indexes of the skipped run steps; iterates in the order they were skipped. */
  get skippedSteps(): ReadonlySet<number> {
    return this._skippedSteps;
  }

  get isRunning(): boolean {
    return this._state === 'preparing' || this._state === 'action' || this._state === 'rest';
  }

  get isFinished(): boolean {
    return this._state === 'completed' || this._state === 'cancelled';
  }

  get elapsedMs(): number {
    if (!this.isRunning) return this._baseMs;
    const position = this._baseMs + this.clock() - this._anchorMs;
    return Math.min(this._totalMs, Math.max(0, position));
  }

  /** −1 during the preparation; after completion, the last step. */
  get index(): number {
    return this._indexAt(this.elapsedMs);
  }

  /** Length of run step `index` on the timeline, with what "+10 秒" added. */
  stepLengthMs(index: number): number {
    return this.steps[index].seconds * 1000 + this._extendedMs[index];
  }

  /** End of run step `index` on the timeline. */
  stepEndMs(index: number): number {
    return this._starts[index] + this.stepLengthMs(index);
  }

  /** Whole seconds left in the current phase, rounded up. */
  get remainingSeconds(): number {
    const elapsed = this.elapsedMs;
    const index = this._indexAt(elapsed);
    const phaseEnd = index < 0 ? this.preparationMs : this.stepEndMs(index);
    const seconds = Math.ceil((phaseEnd - elapsed) / 1000);
    return Math.min(MAX_REMAINING_SECONDS, Math.max(0, seconds));
  }

  /** The round (from 0) the run is in; the preparation belongs to the first. */
  get round(): number {
    const index = this.index;
    return index < 0 ? 0 : this.stepRounds[index];
  }

  /** Whether "上一步" applies: a live run past its first step. */
  get canGoBack(): boolean {
    return this._state !== 'ready' && !this.isFinished && this.index >= 1;
  }

  /** Whether "+10 秒" applies: a live run in a rest that has gained less than a minute. */
  get canExtendRest(): boolean {
    if (this._state === 'ready' || this.isFinished) return false;
    const index = this.index;
    return (
      index >= 0 &&
      this.steps[index].kind === 'rest' &&
      this._extendedMs[index] + REST_EXTENSION_MS <= MAX_REST_EXTENSION_MS
    );
  }

  start(): Cue[] {
    if (this._state !== 'ready') return [];
    this._state = 'preparing';
    this._anchorMs = this.clock();
    return this.poll();
  }

  /** The cues that fell due since the last call, each exactly once, in time order. */
  /** The first cue not fired yet: the next that `poll` yields, also when it is due already. */
  get nextCue(): Cue | null {
    return this._cues[this._firedCount] ?? null;
  }

  poll(): Cue[] {
    if (!this.isRunning) return [];
    return this._take(this.elapsedMs);
  }

  pause(): void {
    if (!this.isRunning) return;
    // Freeze at the position the poll reached, so no cue falls between the two.
    const elapsed = this.elapsedMs;
    this._take(elapsed);
    if (this._state === 'completed') return;
    this._baseMs = elapsed;
    this._state = 'paused';
  }

  resume(): void {
    if (this._state !== 'paused') return;
    this._anchorMs = this.clock();
    this._state = this._runningStateAt(this._baseMs);
  }

  skip(): Cue[] {
    if (this._state === 'ready' || this.isFinished) return [];
    const index = this.index;
    if (index >= 0) this._skippedSteps.add(index);
    const target = index + 1 < this._starts.length ? this._starts[index + 1] : this._totalMs;
    return this._jump(target);
  }

  /**
   * "上一步": back to the start of the step before the current one, which counts as not skipped
   * any more. A paused run stays paused there; a running one yields that step's start.
   */
  previous(): Cue[] {
    if (!this.canGoBack) return [];
    const target = this.index - 1;
    this._skippedSteps.delete(target);
    return this._jump(this._starts[target]);
  }

  /**
   * "+10 秒": lengthens the current rest by 10 s, at most 60 s per rest. Later steps move on;
   * the rest's closing count is due again at its new end. False when it does not apply.
   */
  extendRest(): boolean {
    if (!this.canExtendRest) return false;
    const elapsed = this.elapsedMs;
    const fired = this._firedAt(elapsed);
    this._extendedMs[this.index] += REST_EXTENSION_MS;
    this._layout();
    this._refire(elapsed, fired);
    return true;
  }

  cancel(): void {
    if (this.isFinished) return;
    this._baseMs = this.elapsedMs;
    this._state = 'cancelled';
  }

  /** Where the run stands, to carry it across a restart of the app. */
  progress(): RunProgress {
    const extendedMs: [number, number][] = [];
    this._extendedMs.forEach((ms, i) => {
      if (ms > 0) extendedMs.push([i, ms]);
    });
    return { elapsedMs: this.elapsedMs, skipped: [...this._skippedSteps], extendedMs };
  }

  /**
   * Puts a run that has not started where `progress` says, paused: the step and the time left
   * in it as they were. Entries that do not fit this plan are ignored; false when not `ready`.
   */
  restore(progress: RunProgress): boolean {
    if (this._state !== 'ready') return false;
    for (const [index, ms] of progress.extendedMs) {
      if (
        Number.isInteger(index) &&
        this.steps[index]?.kind === 'rest' &&
        Number.isInteger(ms) &&
        ms > 0 &&
        ms <= MAX_REST_EXTENSION_MS
      ) {
        this._extendedMs[index] = ms;
      }
    }
    this._layout();
    for (const index of progress.skipped) {
      if (Number.isInteger(index) && index >= 0 && index < this.steps.length) {
        this._skippedSteps.add(index);
      }
    }
    const elapsed = Number.isFinite(progress.elapsedMs) ? Math.floor(progress.elapsedMs) : 0;
    this._baseMs = Math.min(this._totalMs - 1, Math.max(0, elapsed));
    this._firedCount = this._cues.findIndex((cue) => cue.atMs >= this._baseMs);
    if (this._firedCount < 0) this._firedCount = this._cues.length;
    this._state = 'paused';
    return true;
  }

  /** Moves the position to `target`; a paused run stays paused unless the run ends there. */
  private _jump(target: number): Cue[] {
    const wasPaused = this._state === 'paused';
    // Cues before the target are never voiced; those from it on are due again.
    this._firedCount = 0;
    while (this._firedCount < this._cues.length && this._cues[this._firedCount].atMs < target) {
      this._firedCount++;
    }
    this._baseMs = target;
    this._anchorMs = this.clock();
    if (wasPaused && target < this._totalMs) return [];
    this._state = 'preparing';
    return this.poll();
  }

  /** Ids of the fired cues at `elapsed` itself (at most one: due times are distinct). */
  private _firedAt(elapsed: number): Set<string> {
    const ids = new Set<string>();
    for (let i = this._firedCount - 1; i >= 0 && this._cues[i].atMs >= elapsed; i--) {
      ids.add(this._cues[i].id);
    }
    return ids;
  }

  private _refire(elapsed: number, firedAt: Set<string>): void {
    let count = 0;
    while (
      count < this._cues.length &&
      (this._cues[count].atMs < elapsed || firedAt.has(this._cues[count].id))
    ) {
      count++;
    }
    this._firedCount = count;
  }

  /** Lays the steps out from their lengths: their starts, the total and every cue. */
  private _layout(): void {
    const cues: Cue[] = [];
    const prepare = this.preparationMs / 1000;
    // The count closes the preparation; a longer one opens with its announcement.
    if (prepare > 3) cues.push({ id: 'prepare:0', text: '准备开始', atMs: 0, isCount: false });
    for (let n = 3; n >= 1; n--) {
      cues.push({
        id: `prepare:${cues.length}`,
        text: String(n),
        atMs: this.preparationMs - n * 1000,
        isCount: true,
      });
    }
    const starts: number[] = [];
    let t = this.preparationMs;
    this.steps.forEach((step, i) => {
      starts.push(t);
      const lengthMs = step.seconds * 1000 + this._extendedMs[i];
      const timed =
        lengthMs === step.seconds * 1000 ? step : step.copyWith({ seconds: lengthMs / 1000 });
      const own = this.planIndexes[i] < 0 ? restCues(timed, i, t) : stepCues(timed, i, t);
      if (this.rounds > 1 && this.planIndexes[i] === 0) {
        // Each round opens with its number, spoken before the first step's name.
        own[0] = {
          ...own[0],
          text: roundAnnouncement(this.stepRounds[i] + 1, this.rounds) + '，' + own[0].text,
        };
      }
      cues.push(...own);
      t += lengthMs;
    });
    cues.push({ id: 'complete', text: '训练完成', atMs: t, isCount: false });
    this._cues = cues;
    this._starts = starts;
    this._totalMs = t;
  }

  private _take(elapsed: number): Cue[] {
    const due: Cue[] = [];
    while (this._firedCount < this._cues.length && this._cues[this._firedCount].atMs <= elapsed) {
      due.push(this._cues[this._firedCount++]);
    }
    if (elapsed >= this._totalMs) {
      this._baseMs = this._totalMs;
      this._state = 'completed';
    } else {
      this._state = this._runningStateAt(elapsed);
    }
    return due;
  }

  private _runningStateAt(elapsed: number): TrainingState {
    const index = this._indexAt(elapsed);
    if (index < 0) return 'preparing';
    return this.steps[index].kind === 'rest' ? 'rest' : 'action';
  }

  private _indexAt(elapsed: number): number {
    for (let i = this._starts.length - 1; i >= 0; i--) {
      if (this._starts[i] <= elapsed) return i;
    }
    return -1;
  }
}
