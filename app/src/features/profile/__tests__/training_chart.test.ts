/**
 * @jest-environment ./src/testing/time_zone_environment.js
 * @timezone America/New_York
 */
import { dayFromParts } from '../calendar_day';
import { indexRecords } from '../training_calendar';
import { TrainingStats } from '../training_stats';
import { chartDescription, weeklyTraining } from '../training_chart';
import { runRecord } from './fixtures';

// Thursday 12 March 2026; its week starts on Monday 9 March.
const today = dayFromParts(2026, 3, 12);

describe('weeklyTraining', () => {
  it('sums the minutes of each of the last 12 weeks and averages the rated pain', () => {
    const weeks = weeklyTraining(
      [
        runRecord('2026-03-09T00:10', { elapsedMs: 600_000, feeling: { effort: 5, pain: 3 } }),
        runRecord('2026-03-12T08:00', { elapsedMs: 300_000, feeling: { effort: 5, pain: 4 } }),
        // Unrated: counts in the minutes, not in the pain.
        runRecord('2026-03-10T08:00', { elapsedMs: 120_000, status: 'cancelled' }),
        // Sunday night is the week before.
        runRecord('2026-03-08T23:50', { elapsedMs: 60_000, feeling: { effort: 1, pain: 8 } }),
        // The first of the twelve weeks starts on Monday 22 December 2025.
        runRecord('2025-12-22T09:00', { elapsedMs: 90_000 }),
        runRecord('2025-12-21T09:00', { elapsedMs: 999_000 }),
        runRecord('gestern', { elapsedMs: 999_000 }),
        // An unreadable feeling is no rating.
        runRecord('2026-03-11T08:00', { elapsedMs: 0, feeling: { effort: 5, pain: 11 } }),
      ],
      today,
    );
    expect(weeks).toHaveLength(12);
    // 90 s are a minute and a half and read as 1, since minutes are rounded down. The run of 21
    // December lies one day before the window and is left out.
    expect(weeks[0]).toEqual({ monday: dayFromParts(2025, 12, 22), minutes: 1, pain: null });
    expect(weeks[10]).toEqual({ monday: dayFromParts(2026, 3, 2), minutes: 1, pain: 8 });
    // 600 + 300 + 120 + 0 seconds make 17 minutes. Pain is the mean of 3 and 4 only: the cancelled
    // run has no rating and 11 is out of range.
    expect(weeks[11]).toEqual({ monday: dayFromParts(2026, 3, 9), minutes: 17, pain: 3.5 });
    // Weeks without a run keep their place, with null for pain because 0 would look like a rating.
    expect(weeks.slice(1, 10).every((week) => week.minutes === 0 && week.pain === null)).toBe(true);
  });

  it('counts the trained time of a run over the fall-back night once', () => {
    // 70 minutes from 01:10 EDT: the clocks went back at 02:00, so it ended at 01:20 EST.
    const [week] = weeklyTraining(
      [
        runRecord('2025-11-02T01:10:00.000', {
          id: String(Date.parse('2025-11-02T01:10:00-04:00') * 1000),
          endedAt: '2025-11-02T01:20:00.000',
          endedAtMs: Date.parse('2025-11-02T01:20:00-05:00'),
          elapsedMs: 70 * 60_000,
        }),
      ],
      dayFromParts(2025, 11, 2),
    ).slice(-1);
    // The wall-clock times alone are 10 minutes apart. The id, built from the start in
    // microseconds, and endedAtMs fix the real instants, 05:10 and 06:20 UTC.
    expect(week!.minutes).toBe(70);
  });

  it('reads each week for screen readers', () => {
    const text = chartDescription(weeklyTraining([], today));
    // The oldest week is read first and the current one last.
    expect(text).toMatch(/^近 12 周训练：12月22日那周 0 分钟；/);
    expect(text).toMatch(/3月9日那周 0 分钟$/);
    expect(chartDescription([{ monday: dayFromParts(2026, 3, 9), minutes: 17, pain: 3.5 }])).toBe(
      '近 12 周训练：3月9日那周 17 分钟，平均疼痛 3.5',
    );
  });
});

describe('reading records once', () => {
  it('parses each record once, however often the profile is drawn', () => {
    let reads = 0;
    const records = Array.from({ length: 50 }, (_, i) => {
      // The remainder keeps the day between 1 and 9, so it fits behind the written 0.
      const record = runRecord(`2026-03-0${(i % 9) + 1}T08:00`);
      // Taken out before the property is redefined; reading it from the record inside the getter
      // would call the getter again without end.
      const startedAt = record.startedAt;
      Object.defineProperty(record, 'startedAt', {
        enumerable: true,
        get: () => {
          reads++;
          return startedAt;
        },
      });
      return record;
    });
    // One drawing of the profile: three separate calculations over the same records, which have to
    // share what was read.
    const draw = () => {
      TrainingStats.from(records, new Date(2026, 2, 12, 10));
      indexRecords(records);
      weeklyTraining(records, today);
    };
    draw();
    // How many reads the first drawing takes is left open; it only has to be some, and later
    // drawings must add none.
    const first = reads;
    expect(first).toBeGreaterThan(0);
    draw();
    draw();
    expect(reads).toBe(first);
    // A changed record is a new object, and only it is read again.
    records[0] = { ...records[0], status: 'cancelled' };
    draw();
    // The spread above reads the getter once and leaves a plain value in the copy, so that read is
    // counted too. first / 50 is the average cost of one record, so reading all the others again
    // would exceed it.
    expect(reads - first).toBeLessThanOrEqual(first / 50);
  });
});
