import { recordFacts } from '../records/record_facts';
import { dayOf, type DayNumber } from './calendar_day';

/** Local calendar days on which at least one completed training was started. */
export function checkedDays(records: readonly unknown[]): Set<DayNumber> {
  const days = new Set<DayNumber>();
  for (const record of records) {
    const { outcome, startedAt } = recordFacts(record);
    if (outcome === 'completed' && startedAt) days.add(dayOf(startedAt));
  }
  return days;
}

/** The four figures of the profile tab. */
export class TrainingStats {
  private constructor(
    /** Consecutive check-in days ending today or yesterday. */
    readonly streak: number,
    readonly checkInDays: number,
    readonly completedCount: number,
    readonly totalSeconds: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new TrainingStats(0, 0, 0, 0);

  static from(records: readonly unknown[], now: Date): TrainingStats {
    const checked = checkedDays(records);
    let day = dayOf(now);
    if (!checked.has(day)) day -= 1;
    let streak = 0;
    while (checked.has(day)) {
      streak++;
      day -= 1;
    }
    let completedCount = 0;
    let totalMs = 0;
    for (const record of records) {
      const facts = recordFacts(record);
      if (facts.outcome === 'completed') completedCount++;
      totalMs += facts.trainedMs;
    }
    return new TrainingStats(streak, checked.size, completedCount, Math.floor(totalMs / 1000));
  }
}

/** Value and unit of a total time: "59" "秒", "59" "分钟", "1.5" "小时", "100" "小时". */
export function statDuration(seconds: number): { value: string; unit: string } {
  const total = Math.max(0, Math.floor(seconds));
  if (total < 60) return { value: String(total), unit: '秒' };
  if (total < 3600) return { value: String(Math.floor(total / 60)), unit: '分钟' };
  const hours = total / 3600;
  // The format is chosen after rounding, so 99.95 hours read "100", not "100.0".
  const tenths = Math.round(hours * 10) / 10;
  return tenths >= 100
    ? { value: String(Math.round(hours)), unit: '小时' }
    : { value: tenths.toFixed(1), unit: '小时' };
}
