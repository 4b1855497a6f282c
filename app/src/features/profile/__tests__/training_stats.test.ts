/**
 * Days are local calendar dates: this file runs in a zone with daylight-saving changes.
 * @jest-environment ./src/testing/time_zone_environment.js
 * @timezone America/New_York
 */
import {
  dayFromParts,
  dayOf,
  daysInMonth,
  monthFromParts,
  partsOfDay,
  weekdayOf,
} from '../calendar_day';
import { checkedDays, statDuration, TrainingStats } from '../training_stats';
import { completedOn, runRecord } from './fixtures';

/**
 * A date and time without an offset is read as local time, one ending in Z as UTC.
 */
const at = (text: string) => new Date(text);

it('runs in New York time', () => {
  // The offset is UTC minus local time in minutes, so four hours behind in summer gives +240.
  // Without this zone the cases on clock changes below would prove nothing.
  expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(240);
});

describe('TrainingStats.from', () => {
  // The expected numbers are the streak, the distinct days with a check-in and the completed runs.
  // A streak may end today or yesterday: with none today, the 3rd and 4th still give 2 on the 5th,
  // but the 2nd and 3rd give 0. Two runs on one day add one day and two completed runs.
  it.each([
    ['no records', [], '2026-03-05T12:00', [0, 0, 0, 0]],
    [
      'yesterday and the day before, none today',
      completedOn('2026-03-03T08:00', '2026-03-04T08:00'),
      '2026-03-05T12:00',
      [2, 2, 2],
    ],
    [
      'three days up to today',
      completedOn('2026-03-03T08:00', '2026-03-04T08:00', '2026-03-05T07:00'),
      '2026-03-05T12:00',
      [3, 3, 3],
    ],
    [
      'today after a day without one',
      completedOn('2026-03-03T08:00', '2026-03-05T08:00'),
      '2026-03-05T12:00',
      [1, 2, 2],
    ],
    [
      'the last one two days ago',
      completedOn('2026-03-02T08:00', '2026-03-03T08:00'),
      '2026-03-05T00:00',
      [0, 2, 2],
    ],
    [
      'twice on one day',
      completedOn('2026-03-05T07:00', '2026-03-05T19:00'),
      '2026-03-05T20:00',
      [1, 1, 2],
    ],
    [
      'across a month end',
      completedOn('2026-02-27T08:00', '2026-02-28T08:00', '2026-03-01T08:00'),
      '2026-03-01T09:00',
      [3, 3, 3],
    ],
    [
      'across a leap day',
      completedOn('2024-02-28T08:00', '2024-02-29T08:00', '2024-03-01T08:00'),
      '2024-03-01T09:00',
      [3, 3, 3],
    ],
    [
      'across a year end',
      completedOn('2025-12-30T22:00', '2025-12-31T23:59:59.999', '2026-01-01T00:00'),
      '2026-01-01T10:00',
      [3, 3, 3],
    ],
    [
      'across the spring change (a 23-hour day)',
      completedOn('2026-03-07T23:30', '2026-03-08T03:30', '2026-03-09T00:10'),
      '2026-03-09T00:20',
      [3, 3, 3],
    ],
    [
      // Stepping back 24 hours from midnight on November 2 lands on October 31.
      'across the autumn change (a 25-hour day)',
      completedOn('2026-10-31T08:00', '2026-11-01T23:00', '2026-11-02T00:30'),
      '2026-11-02T01:00',
      [3, 3, 3],
    ],
    [
      'a run begun at 23:50 that ended after midnight counts for its first day',
      [runRecord('2026-03-04T23:50', { endedAt: '2026-03-05T00:20' })],
      '2026-03-06T09:00',
      [0, 1, 1],
    ],
    [
      'a time with an offset counts on its local date',
      completedOn('2026-03-06T02:30:00Z'), // 21:30 on March 5 in New York
      '2026-03-05T22:00',
      [1, 1, 1],
    ],
    [
      'cancelled and interrupted runs make no check-in',
      [
        runRecord('2026-03-05T08:00', { status: 'cancelled' }),
        runRecord('2026-03-04T08:00', { status: 'interrupted' }),
        runRecord('2026-03-03T08:00', { status: undefined }),
      ],
      '2026-03-05T09:00',
      [0, 0, 0],
    ],
    [
      'unreadable records are skipped, the rest still count',
      [
        runRecord('2024-02-30T08:00'),
        runRecord('2026-03-05'),
        runRecord('yesterday'),
        runRecord(undefined as unknown as string),
        'not a record',
        null,
        [],
        ...completedOn('2026-03-05T08:00'),
      ],
      '2026-03-05T09:00',
      [1, 1, 5],
    ],
  ])('%s', (_, records, now, [streak, days, completed]) => {
    // The cast is needed because some rows hold strings, null or an array in place of a record.
    const stats = TrainingStats.from(records as unknown[], at(now));
    // The completed count does not need a readable start. In the row of unreadable records, four
    // with a bad start and one good one have the status completed, which gives 5, while only the
    // good one makes a check-in. The string, null and the array add nothing.
    expect([stats.streak, stats.checkInDays, stats.completedCount]).toEqual([
      streak,
      days,
      completed,
    ]);
  });

  // The time sums runs of every status, even those whose start cannot be read. In the mixed row
  // 1500.9 + 2600 + 1000 ms give 5100.9 ms, so 5 s; rounding each run down first would give 4. The
  // undefined, negative and text values add nothing. In the last row the 2 s between start and end
  // prevail over the 63 s stored.
  it.each([
    ['no records', [], 0],
    [
      'a cancelled run of 90 s',
      [runRecord('2026-03-05T08:00', { status: 'cancelled', elapsedMs: 90_000 })],
      90,
    ],
    [
      'every status, fractions and non-positive values',
      [
        runRecord('2026-03-05T08:00', { elapsedMs: 1500.9 }),
        runRecord('2026-03-05T09:00', { status: 'interrupted', elapsedMs: undefined }),
        runRecord('2026-03-05T10:00', { status: 'cancelled', elapsedMs: 2600 }),
        runRecord('2026-03-05T11:00', { elapsedMs: -4000 }),
        runRecord('2026-03-05T12:00', { elapsedMs: 'long' }),
        runRecord('bad', { elapsedMs: 1000 }),
      ],
      5,
    ],
    [
      'a run skipped through in two seconds counts two seconds',
      [
        runRecord('2026-03-05T08:00:00.000', {
          endedAt: '2026-03-05T08:00:02.000',
          elapsedMs: 63_000,
          skipped: [0],
          completedSteps: [],
        }),
      ],
      2,
    ],
  ])('total time: %s', (_, records, seconds) => {
    expect(TrainingStats.from(records as unknown[], at('2026-03-05T20:00')).totalSeconds).toBe(
      seconds,
    );
  });

  it('checks in by value: the same day from different records is one day', () => {
    const days = checkedDays(completedOn('2026-03-05T01:00', '2026-03-05T23:00'));
    // Days are plain numbers, so the set merges equal ones. Two Date objects for the same day
    // would both stay.
    expect([...days]).toEqual([dayFromParts(2026, 3, 5)]);
  });
});

describe('statDuration', () => {
  // Minutes are rounded down, so 3599 s read 59, while hours are rounded to the nearest: 359,819 s
  // are 99.9497 hours and read 99.9, 359,820 s are exactly 99.95 and reach 100. Above that whole
  // hours are rounded too: 542,160 s are 150.6 hours and read 151.
  it.each([
    [0, '0', '秒'],
    [59, '59', '秒'],
    [60, '1', '分钟'],
    [90, '1', '分钟'],
    [3599, '59', '分钟'],
    [3600, '1.0', '小时'],
    [5400, '1.5', '小时'],
    [359_819, '99.9', '小时'],
    // Rounds to 100.0: read without the decimal, as every total of 100 hours and more.
    [359_820, '100', '小时'],
    [360_000, '100', '小时'],
    [542_160, '151', '小时'],
  ])('%d s reads %s %s', (seconds, value, unit) => {
    expect(statDuration(seconds)).toEqual({ value, unit });
  });
});

describe('calendar days', () => {
  it('numbers every day of four centuries in order, as the UTC calendar does', () => {
    // Each round moves on by a week and an hour, so the hour shifts every time and the weekday
    // after 24 rounds. The range holds both 1900, which is no leap year, and 2000, which is one.
    for (
      let utc = Date.UTC(1900, 0, 1);
      utc < Date.UTC(2300, 0, 1);
      utc += 86_400_000 * 7 + 3_600_000
    ) {
      const date = new Date(utc);
      const day = dayFromParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
      // A day's number is the count of whole days since 1 January 1970. floor is needed for the
      // negative times before it: half a day before the epoch belongs to day -1, not 0.
      expect(day).toBe(Math.floor(utc / 86_400_000));
      expect(partsOfDay(day)).toEqual({
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
      });
      // getUTCDay gives 0 for Sunday, while weekdays here run from 1 for Monday to 7 for Sunday:
      // (0 + 6) % 7 + 1 is 7.
      expect(weekdayOf(day)).toBe(((date.getUTCDay() + 6) % 7) + 1);
    }
  });

  it('reads the local date of an instant, not its UTC date', () => {
    // 23:30 in New York on this date is already 04:30 UTC on the 6th.
    expect(dayOf(at('2026-03-05T23:30'))).toBe(dayFromParts(2026, 3, 5));
  });

  // A year divisible by 100 is a leap year only if 400 divides it too, hence 28 days for 1900 and
  // 29 for 2000.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(daysInMonth(monthFromParts(year, month))).toBe(days);
  });
});
