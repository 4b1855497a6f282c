import type { Project } from '@vantu/model';

import { formatTotalSeconds } from '../../lib/duration_text';

/** "3 步 · 45 秒", "3 步 · 1分钟30秒" */
export function planSummary(plan: Project): string {
  return `${plan.steps.length} 步 · ${formatTotalSeconds(plan.seconds)}`;
}
