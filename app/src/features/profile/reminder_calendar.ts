// "训练提醒" as a calendar file: a weekly event with an alarm, which every calendar app imports.
// A page that is closed cannot be woken without a push service, so the calendar reminds instead.

export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;
const ICS_DAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export const REMINDER_KEY = 'reminders.v1';

export interface ReminderPlan {
  /** Monday = 1 … Sunday = 7, ascending, at least one. */
  days: number[];
  hour: number;
  minute: number;
  /** The device's weekly notifications are on (phones); absent in plans kept before them. */
  enabled?: boolean;
}

export const DEFAULT_REMINDER: ReminderPlan = { days: [1, 3, 5], hour: 19, minute: 0 };

/** "19:00" or "7:05" as hour and minute; null for anything else. */
export function parseReminderTime(text: string): { hour: number; minute: number } | null {
  const match = /^\s*([01]?\d|2[0-3])\s*[:：]\s*([0-5]\d)\s*$/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

/** A stored plan, read tolerantly: null when it is not one. */
export function readReminderPlan(text: string | null): ReminderPlan | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<ReminderPlan>;
    const days = Array.isArray(value.days)
      ? [...new Set(value.days.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7))].sort(
          (a, b) => a - b,
        )
      : [];
    const { hour, minute } = value;
    if (days.length === 0 || !Number.isInteger(hour) || !Number.isInteger(minute)) return null;
    if (hour! < 0 || hour! > 23 || minute! < 0 || minute! > 59) return null;
    const plan: ReminderPlan = { days, hour: hour!, minute: minute! };
    if (typeof value.enabled === 'boolean') plan.enabled = value.enabled;
    return plan;
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function localStamp(date: Date, hour: number, minute: number): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}T${two(hour)}${two(minute)}00`;
}

function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The .ics text: one event repeating weekly on the chosen days at the chosen local time
 * (floating, so it follows the calendar's zone), starting on the first such day from `now`,
 * with an alarm at its start. Lines end in CRLF as the format asks.
 */
export function reminderCalendar(plan: ReminderPlan, now: Date): string {
  // The first chosen day on or after today whose time has not passed.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let i = 0; i < 8; i++) {
    const weekday = ((start.getDay() + 6) % 7) + 1;
    const at = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate(),
      plan.hour,
      plan.minute,
    );
    if (plan.days.includes(weekday) && at.getTime() > now.getTime()) break;
    start.setDate(start.getDate() + 1);
  }
  const byDay = plan.days.map((d) => ICS_DAYS[d - 1]).join(',');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vantu//Training reminder//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:reminder-${now.getTime()}@vantu`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${localStamp(start, plan.hour, plan.minute)}`,
    'DURATION:PT15M',
    `RRULE:FREQ=WEEKLY;BYDAY=${byDay}`,
    'SUMMARY:Vantu 训练提醒',
    'DESCRIPTION:该训练了，打开 Vantu 开始今天的锻炼。',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'DESCRIPTION:该训练了',
    'TRIGGER:-PT0M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.join('\r\n') + '\r\n';
}

/** "每周一、三、五 19:00" */
export function reminderSummary(plan: ReminderPlan): string {
  const days =
    plan.days.length === 7
      ? '每天'
      : `每周${plan.days.map((d) => WEEKDAY_NAMES[d - 1]).join('、')}`;
  return `${days} ${two(plan.hour)}:${two(plan.minute)}`;
}
