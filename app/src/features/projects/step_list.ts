// Plain TypeScript: the editor's step list, its identities and the Agent draft.

import type { ProjectStep } from '@vantu/model';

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

// The draft generator lives beside the list, in its own module.
export { agentDraft, agentDraftName } from './draft_generator';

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
