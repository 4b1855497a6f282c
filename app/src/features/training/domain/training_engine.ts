import { Project } from '@vantu/model';
import { type Cue, stepCues } from './cue_scheduler';

/** The state of a run; a finished run stores its name as the record's "status". */
export type TrainingState =
  'ready' | 'preparing' | 'action' | 'rest' | 'paused' | 'completed' | 'cancelled';

export const PREPARATION_MS = 3000;
const MAX_REMAINING_SECONDS = 86400;

/**
 * The timing core of one run: a 3-second preparation, then the steps back to back on one
 * millisecond timeline. The position comes from `clock` alone, so how often or how late
 * `poll` is called never moves a cue; it only changes how many come back at once.
 */
export class TrainingEngine {
  /** The run's own copy of the plan. */
  readonly project: Project;
  readonly clock: () => number;
  /** Every cue of the run in time order; due times are distinct. */
  readonly cues: readonly Cue[];
  readonly stepStartMs: readonly number[];
  readonly totalMs: number;

  private _state: TrainingState = 'ready';
  private _anchorMs = 0;
  private _baseMs = 0;
  private readonly _skippedSteps = new Set<number>();
  // The position only moves forward and every call marks all cues before it, so the cues
  // already returned or passed over are always a prefix of `cues`: a count suffices.
  private _firedCount = 0;

  constructor(plan: Project, clock: () => number) {
    const problem = plan.validate();
    if (problem !== null) throw new RangeError(problem);
    this.project = Project.fromJson(plan.toJson());
    this.clock = clock;

    const cues: Cue[] = [];
    for (let i = 0; i < 3; i++) {
      cues.push({ id: `prepare:${i}`, text: String(3 - i), atMs: i * 1000, isCount: true });
    }
    const starts: number[] = [];
    let t = PREPARATION_MS;
    this.project.steps.forEach((step, i) => {
      starts.push(t);
      cues.push(...stepCues(step, i, t));
      t += step.seconds * 1000;
    });
    this.totalMs = t;
    cues.push({ id: 'complete', text: '训练完成', atMs: t, isCount: false });
    this.cues = Object.freeze(cues);
    this.stepStartMs = Object.freeze(starts);
  }

  get state(): TrainingState {
    return this._state;
  }

  /** Indexes of the skipped steps; iterates in the order they were skipped. */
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
    return Math.min(this.totalMs, Math.max(0, position));
  }

  /** −1 during the preparation; after completion, the last step. */
  get index(): number {
    return this._indexAt(this.elapsedMs);
  }

  /** Whole seconds left in the current phase, rounded up. */
  get remainingSeconds(): number {
    const elapsed = this.elapsedMs;
    const index = this._indexAt(elapsed);
    const phaseEnd =
      index < 0
        ? PREPARATION_MS
        : this.stepStartMs[index] + this.project.steps[index].seconds * 1000;
    const seconds = Math.ceil((phaseEnd - elapsed) / 1000);
    return Math.min(MAX_REMAINING_SECONDS, Math.max(0, seconds));
  }

  start(): Cue[] {
    if (this._state !== 'ready') return [];
    this._state = 'preparing';
    this._anchorMs = this.clock();
    return this.poll();
  }

  /** The cues that fell due since the last call, each exactly once, in time order. */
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
    const wasPaused = this._state === 'paused';
    const index = this.index;
    if (index >= 0) this._skippedSteps.add(index);
    const target = index + 1 < this.stepStartMs.length ? this.stepStartMs[index + 1] : this.totalMs;
    // The rest of the skipped step (or of the preparation) is never voiced.
    while (this._firedCount < this.cues.length && this.cues[this._firedCount].atMs < target) {
      this._firedCount++;
    }
    this._baseMs = target;
    this._anchorMs = this.clock();
    if (wasPaused && target < this.totalMs) return [];
    this._state = 'preparing';
    return this.poll();
  }

  cancel(): void {
    if (this.isFinished) return;
    this._baseMs = this.elapsedMs;
    this._state = 'cancelled';
  }

  private _take(elapsed: number): Cue[] {
    const due: Cue[] = [];
    while (this._firedCount < this.cues.length && this.cues[this._firedCount].atMs <= elapsed) {
      due.push(this.cues[this._firedCount++]);
    }
    if (elapsed >= this.totalMs) {
      this._baseMs = this.totalMs;
      this._state = 'completed';
    } else {
      this._state = this._runningStateAt(elapsed);
    }
    return due;
  }

  private _runningStateAt(elapsed: number): TrainingState {
    const index = this._indexAt(elapsed);
    if (index < 0) return 'preparing';
    return this.project.steps[index].kind === 'rest' ? 'rest' : 'action';
  }

  private _indexAt(elapsed: number): number {
    for (let i = this.stepStartMs.length - 1; i >= 0; i--) {
      if (this.stepStartMs[i] <= elapsed) return i;
    }
    return -1;
  }
}
