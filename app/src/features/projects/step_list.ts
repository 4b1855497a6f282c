// Plain TypeScript: the editor's step list, its identities and the Agent draft.

import { DEFAULT_MUSIC_VOLUME, MusicChoice, Project, ProjectStep } from '@vantu/model';

/** One step in the editor, tied to an identity that moves and goes with it. */
export interface StepEntry {
  readonly key: string;
  readonly step: ProjectStep;
}

let lastKey = 0;
/** A new step identity, unique for the process. */
export function newStepKey(): string {
  return `step-${++lastKey}`;
}

export function entriesOf(steps: readonly ProjectStep[]): StepEntry[] {
  return steps.map((step) => ({ key: newStepKey(), step }));
}

/** Moves the entry at `from` to `to`; the same list when nothing moves. */
export function moveEntry(list: readonly StepEntry[], from: number, to: number): StepEntry[] {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) {
    return list as StepEntry[];
  }
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * The step dialog's result for the step it was opened for: appended when it was a new step,
 * else put in place of the step with that identity wherever it now stands, and dropped when
 * that step is gone.
 */
export function applyStepResult(
  list: readonly StepEntry[],
  key: string | null,
  step: ProjectStep,
): StepEntry[] {
  if (key === null) return [...list, { key: newStepKey(), step }];
  if (!list.some((entry) => entry.key === key)) return list as StepEntry[];
  return list.map((entry) => (entry.key === key ? { key, step } : entry));
}

const AGENT_STEPS: readonly [string, number][] = [
  ['准备姿势', 30],
  ['缓慢完成动作', 60],
  ['放松并自然呼吸', 30],
];

/** The draft's name from the characters the description holds. */
export function agentDraftName(prompt: string): string {
  if (prompt.includes('肩') || prompt.includes('颈')) return '肩颈放松训练';
  if (prompt.includes('腰')) return '腰背舒缓训练';
  return '自定义训练';
}

export function agentDraft(prompt: string, id: string): Project {
  const music = new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME });
  return new Project({
    id,
    name: agentDraftName(prompt),
    steps: AGENT_STEPS.map(([name, seconds]) => new ProjectStep({ name, seconds, kind: 'action' })),
    actionMusic: music,
    restMusic: music,
  });
}

export type StepMenuChoice = '上移' | '下移' | '移至最前' | '移至最后' | '删除';

/** Where a step menu choice moves the step at `index` of `count`. */
export function stepMenuTarget(choice: StepMenuChoice, index: number, count: number): number {
  const last = count - 1;
  switch (choice) {
    case '上移':
      return Math.max(0, index - 1);
    case '下移':
      return Math.min(last, index + 1);
    case '移至最前':
      return 0;
    default:
      return last;
  }
}
