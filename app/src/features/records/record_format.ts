// Text forms of stored training records for the screens. Reading a record is the shared model's
// (`readRecord`, `parseRecordTime` …), so the server keeps records as the app reads them.

import type { Outcome, RecordView } from '@vantu/model';

export {
  type Outcome,
  parseRecordTime,
  readRecord,
  recordOutcome,
  recordStartedAt,
  recordTrainedMs,
  recordUserId,
  type RecordView,
  type StepResult,
  type StepStatus,
  UNNAMED_PROJECT,
} from '@vantu/model';

export const UNKNOWN_TIME = '时间未知';

// Dark enough for 4.5:1 as small text on their own 12 % tint.
const outcomeTexts: Record<Outcome, { label: string; color: string }> = {
  completed: { label: '已完成', color: '#177943' },
  cancelled: { label: '提前结束', color: '#965C00' },
  interrupted: { label: '异常中断', color: '#BA3C3C' },
};

export function outcomeLabel(outcome: Outcome): { label: string; color: string } {
  return outcomeTexts[outcome];
}

/** "1小时1分", "1分钟", "59秒" …; seconds are dropped once there are hours. */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return m > 0 ? `${h}小时${m}分` : `${h}小时`;
  if (m === 0) return `${s}秒`;
  return s > 0 ? `${m}分${s}秒` : `${m}分钟`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "3月5日 08:07", with the year in front when it is not the year of `now`. */
export function formatShortDateTime(time: Date, now: Date): string {
  const date = `${time.getMonth() + 1}月${time.getDate()}日`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  return time.getFullYear() === now.getFullYear()
    ? `${date} ${clock}`
    : `${time.getFullYear()}年${date} ${clock}`;
}

/** "2026年3月5日 08:07:09". */
export function formatFullDateTime(time: Date): string {
  return (
    `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日 ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/** The "用时" text of a record: "--" when the run was interrupted or its time is unreadable. */
export function recordDurationText(record: RecordView): string {
  if (record.outcome === 'interrupted' || record.elapsedSeconds === null) return '--';
  return formatDuration(record.elapsedSeconds);
}
