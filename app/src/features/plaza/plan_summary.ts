import type { Project } from '@vantu/model';

/** "3 步 · 90 秒" */
export function planSummary(plan: Project): string {
  return `${plan.steps.length} 步 · ${plan.seconds} 秒`;
}
