// How plan durations are written and read: whole seconds below a minute, minutes (and hours)
// above, so "3600 秒" reads as "1小时".

/**
 * The seconds of a duration as typed: whole seconds ("90") or minutes and seconds ("1:30",
 * the seconds as two digits 00–59; "：" counts as ":"). Surrounding spaces are ignored;
 * anything else ("1.5", "1e3", "1:5", "-5") is null. The range is the caller's to check.
 */
export function parseDurationText(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim().replace('：', ':');
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const match = /^(\d+):([0-5]\d)$/.exec(trimmed);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** A step's seconds as the duration field shows them: "45", or "1:30" from a minute on. */
export function durationFieldText(seconds: number): string {
  if (seconds < 60) return String(seconds);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * A total: "45 秒" below a minute; "3分钟", "1分钟30秒" below an hour; "1小时", "1小时5分钟"
 * from an hour on, where the seconds are dropped.
 */
export function formatTotalSeconds(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  if (total < 60) return `${total} 秒`;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return m > 0 ? `${h}小时${m}分钟` : `${h}小时`;
  return s > 0 ? `${m}分钟${s}秒` : `${m}分钟`;
}
