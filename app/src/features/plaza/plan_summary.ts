import type { Project } from '@vantu/model';

import { formatTotalSeconds } from '../../lib/duration_text';

/**
 * "3 步 · 45 秒", "3 步 · 1分钟30秒"; a plan of several rounds names them and counts the whole
 * run, rounds and the rests between them included ("3 步 × 2 轮 · 1分钟").
 */
export function planSummary(plan: Project): string {
  const rounds = plan.roundCount > 1 ? ` × ${plan.roundCount} 轮` : '';
  return `${plan.steps.length} 步${rounds} · ${formatTotalSeconds(plan.runSeconds)}`;
}
