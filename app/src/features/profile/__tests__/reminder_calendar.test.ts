/**
 * @jest-environment ./src/testing/time_zone_environment.js
 * @timezone Asia/Shanghai
 */
import {
  parseReminderTime,
  readReminderPlan,
  reminderCalendar,
  reminderSummary,
} from '../reminder_calendar';

// Thursday 12 March 2026, 10:00.
const now = new Date(2026, 2, 12, 10, 0);

describe('reminderCalendar', () => {
  it('repeats weekly on the chosen days with an alarm, from the next such time', () => {
    const text = reminderCalendar({ days: [1, 3, 5], hour: 19, minute: 5 }, now);
    // The text ends in a line break, so the last element of this split is an empty string.
    const lines = text.split('\r\n');
    expect(text.endsWith('\r\n')).toBe(true);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines).toContain('RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR');
    // Friday the 13th is the first chosen day after now.
    expect(lines).toContain('DTSTART:20260313T190500');
    // The stamp is now in UTC: 10:00 in Shanghai is 02:00Z. DTSTART above has no Z and stays local
    // wall-clock time.
    expect(lines).toContain('DTSTAMP:20260312T020000Z');
    // slice leaves out its end index, so the + 1 keeps END:VALARM in the block.
    const alarm = lines.slice(lines.indexOf('BEGIN:VALARM'), lines.indexOf('END:VALARM') + 1);
    expect(alarm).toEqual([
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:该训练了',
      'TRIGGER:-PT0M',
      'END:VALARM',
    ]);
    // The limit counts UTF-8 bytes, not characters: a Chinese character takes three.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  // Now is Thursday (day 4) at 10:00. 11:00 is still ahead and starts today, 09:00 has passed and
  // moves a full week to the 19th, and a daily 09:30 starts tomorrow.
  it.each([
    ['later today', [4], 11, 0, '20260312T110000'],
    ['today, but already past', [4], 9, 0, '20260319T090000'],
    ['every day', [1, 2, 3, 4, 5, 6, 7], 9, 30, '20260313T093000'],
  ])('starts %s', (_, days, hour, minute, start) => {
    expect(reminderCalendar({ days, hour, minute }, now)).toContain(`DTSTART:${start}\r\n`);
  });
});

describe('reading reminders', () => {
  // The hour may have one digit but the minute needs two. A full-width colon and surrounding
  // spaces are accepted.
  it.each([
    ['19:00', { hour: 19, minute: 0 }],
    ['7:05', { hour: 7, minute: 5 }],
    [' 23：59 ', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['7:5', null],
    ['七点', null],
  ])('%j', (text, time) => {
    expect(parseReminderTime(text)).toEqual(time);
  });

  it('reads a stored plan tolerantly', () => {
    // The 9 is no weekday and is dropped, the second 1 is merged and the rest is sorted.
    expect(readReminderPlan('{"days":[5,1,1,9],"hour":7,"minute":30}')).toEqual({
      days: [1, 5],
      hour: 7,
      minute: 30,
    });
    // A plan without days reads as no plan at all, the same as broken or absent text.
    expect(readReminderPlan('{"days":[],"hour":7,"minute":30}')).toBeNull();
    expect(readReminderPlan('not json')).toBeNull();
    expect(readReminderPlan(null)).toBeNull();
  });

  it('sums up the plan', () => {
    expect(reminderSummary({ days: [1, 3, 5], hour: 19, minute: 0 })).toBe('每周一、三、五 19:00');
    expect(reminderSummary({ days: [1, 2, 3, 4, 5, 6, 7], hour: 7, minute: 5 })).toBe('每天 07:05');
  });
});
