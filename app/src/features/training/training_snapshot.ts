import type { ProjectStep } from '@vantu/model';

import { roundAnnouncement } from './domain/cue_scheduler';
import { ROUND_REST_NAME, type TrainingEngine } from './domain/training_engine';

/** Seconds as minutes, a colon and two-digit seconds; minutes neither padded nor wrapped. */
export function _clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The line under the title while in a step: what comes next. */
export function nextLine(next: ProjectStep | null): string {
  if (!next) return '这是最后一步';
  return next.kind === 'rest' ? `接下来 · 休息 ${next.seconds} 秒` : `接下来 · ${next.name}`;
}

/** Where the run stands, read once from the engine so that one redraw shows one moment. */
export interface RunSnapshot {
  state: TrainingEngine['state'];
  elapsedMs: number;
  /** −1 during the preparation. */
  index: number;
  remainingSeconds: number;
  /** The phase the run is in, also while paused. */
  phase: 'preparing' | 'action' | 'rest';
  currentStep: ProjectStep | null;
  nextStep: ProjectStep | null;
  ended: boolean;
  /** The round (from 1) and how many there are; 1 of 1 for a plan without rounds. */
  round: number;
  rounds: number;
  /** The current step is the rest between two rounds. */
  roundRest: boolean;
  /** The next step is the rest between two rounds. */
  nextRoundRest: boolean;
}

export function runSnapshot(engine: TrainingEngine): RunSnapshot {
  const elapsedMs = engine.elapsedMs;
  const steps = engine.steps;
  let index = -1;
  for (let i = engine.stepStartMs.length - 1; i >= 0; i--) {
    if (engine.stepStartMs[i] <= elapsedMs) {
      index = i;
      break;
    }
  }
  const currentStep = index >= 0 ? steps[index] : null;
  const phaseEnd = currentStep ? engine.stepEndMs(index) : engine.preparationMs;
  return {
    state: engine.state,
    elapsedMs,
    index,
    remainingSeconds: Math.min(86400, Math.max(0, Math.ceil((phaseEnd - elapsedMs) / 1000))),
    phase: !currentStep ? 'preparing' : currentStep.kind === 'rest' ? 'rest' : 'action',
    currentStep,
    nextStep: index >= 0 ? (steps[index + 1] ?? null) : null,
    ended: engine.isFinished,
    round: (index >= 0 ? engine.stepRounds[index] : 0) + 1,
    rounds: engine.rounds,
    roundRest: index >= 0 && engine.planIndexes[index] < 0,
    nextRoundRest: index >= 0 && engine.planIndexes[index + 1] === -1,
  };
}

/** "第 2 轮，共 3 轮" while a plan of several rounds runs; null otherwise. */
export function roundText(run: RunSnapshot): string | null {
  if (run.rounds <= 1 || run.ended) return null;
  return roundAnnouncement(run.round, run.rounds);
}

/** Status label, title and the line under it. */
export function runTexts(
  engine: TrainingEngine,
  run: RunSnapshot,
): { status: string; title: string; line: string } {
  const plan = engine.project;
  if (run.state === 'completed') {
    const steps = `${plan.steps.length} 步`;
    const line =
      engine.rounds > 1 ? `共 ${engine.rounds} 轮 · 每轮 ${steps}，辛苦了` : `共 ${steps}，辛苦了`;
    return { status: '训练完成', title: plan.name, line };
  }
  if (run.state === 'cancelled') {
    return { status: '已结束', title: plan.name, line: '已保留已完成的记录' };
  }
  const paused = run.state === 'paused';
  if (run.phase === 'preparing') {
    const first = plan.steps[0];
    return {
      status: paused ? '已暂停' : '准备',
      title: '准备开始',
      line: `第一个动作 · ${first.kind === 'rest' ? '休息' : first.name}`,
    };
  }
  const rest = run.phase === 'rest';
  return {
    status: paused ? '已暂停' : rest ? '休息中' : '动作中',
    title: run.roundRest ? ROUND_REST_NAME : rest ? '休息' : run.currentStep!.name,
    line:
      run.nextRoundRest && run.nextStep
        ? `接下来 · 轮间休息 ${run.nextStep.seconds} 秒`
        : nextLine(run.nextStep),
  };
}

/** Fraction of the current phase still to go; full when completed, empty when stopped. */
export function ringFraction(engine: TrainingEngine, run: RunSnapshot): number {
  if (run.state === 'completed') return 1;
  if (run.state === 'cancelled') return 0;
  const length = run.currentStep ? engine.stepLengthMs(run.index) : engine.preparationMs;
  const end = run.currentStep ? engine.stepEndMs(run.index) : engine.preparationMs;
  return Math.min(1, Math.max(0, (end - run.elapsedMs) / length));
}

export interface OverallProgress {
  fraction: number;
  percent: number;
  doneText: string;
  totalText: string;
}

export function overallProgress(engine: TrainingEngine, run: RunSnapshot): OverallProgress {
  const totalMs = engine.totalMs - engine.preparationMs;
  const doneMs = Math.min(totalMs, Math.max(0, run.elapsedMs - engine.preparationMs));
  const completed = run.state === 'completed';
  const fraction = completed ? 1 : totalMs > 0 ? Math.min(1, Math.max(0, doneMs / totalMs)) : 0;
  return {
    fraction,
    percent: completed ? 100 : Math.floor(fraction * 100),
    doneText: _clock(completed ? Math.round(totalMs / 1000) : Math.floor(doneMs / 1000)),
    totalText: _clock(Math.round(totalMs / 1000)),
  };
}

/** The step the picture panel shows: the first during the preparation, the next in a rest. */
export function illustrationStep(engine: TrainingEngine, run: RunSnapshot): ProjectStep | null {
  if (run.ended) return null;
  if (run.phase === 'preparing') return engine.steps[0] ?? null;
  if (run.phase === 'rest') return run.nextStep;
  return run.currentStep;
}

/** "接下来 · " + the step's name while preparing or resting; a rest reads "休息". */
export function illustrationCaption(run: RunSnapshot, step: ProjectStep | null): string | null {
  if (!step || run.phase === 'action') return null;
  return `接下来 · ${step.kind === 'rest' ? '休息' : step.name}`;
}

/** Side of the ring for a screen `width` wide and a main area `height` high. */
export function ringSide(width: number, height: number, fontScale = 1): number {
  // Larger system text takes its room from the ring, not from the texts.
  const forRing = height - TEXTS_HEIGHT * (Math.max(1, fontScale) - 1);
  return Math.max(120, Math.min(width * 0.56, 240, forRing * 0.34));
}

/** The texts around the ring at the system's default text size. */
const TEXTS_HEIGHT = 164;

/** Whether the main area has room for the picture panel under the progress bar. */
export function hasRoomForIllustration(height: number, side: number, fontScale = 1): boolean {
  return height - (side + TEXTS_HEIGHT * Math.max(1, fontScale)) - 48 >= 110;
}
