/**
 * @jest-environment ./src/testing/time_zone_environment.js
 * @timezone America/New_York
 */
import { dayFromParts, monthFromParts } from '../calendar_day';
import { indexRecords, monthCells, monthEnabled, snapTarget } from '../training_calendar';
import { completedOn, runRecord } from './fixtures';

describe('snapTarget', () => {
  // Positions are offsets in pixels: page 5 rests at 5 × 300 = 1500, so 1560 is a fifth of a page
  // onwards and 1530 a tenth.
  const width = 300;
  // The calendar shows page 5 of 0…12 unless a case says otherwise.
  it.each([
    ['a drag of 20 % turns the month', 5, 5 * width + 60, 0, 6],
    ['a drag of 20 % back turns it back', 5, 5 * width - 60, 0, 4],
    ['a drag of 10 % without speed springs back', 5, 5 * width + 30, 0, 5],
    ['a drag of 10 % back springs back', 5, 5 * width - 30, 0, 5],
    ['a flick faster than 50 px/s turns it', 5, 5 * width + 10, 120, 6],
    ['a flick backwards turns it back', 5, 5 * width - 10, -120, 4],
    ['a slow drag is judged by distance', 5, 5 * width + 10, 40, 5],
    ['never more than one month per gesture', 5, 7.5 * width, 0, 6],
    ['on the current month a drag to later months springs back', 12, 12 * width + 90, 0, 12],
    ['a flick past the current month springs back', 12, 12 * width + 90, 500, 12],
    ['on the first month a drag to earlier months springs back', 0, -90, -500, 0],
    ['from the first month a flick onwards turns it', 0, 20, 300, 1],
  ])('%s', (_, page, position, velocity, target) => {
    // The target stays within 0 and last. From page 12 a drag of 90 px is 30 % of the width,
    // enough to turn, yet there is no page 13. From page 5 a position of 2250 is two and a half
    // pages on and still gives 6.
    expect(snapTarget({ page, last: 12, position, width, velocity })).toBe(target);
  });
});

describe('monthCells', () => {
  const march = monthFromParts(2026, 3);
  const day = (d: number) => dayFromParts(2026, 3, d);

  it('starts weeks on Monday and fills the month', () => {
    // 1 March 2026 is a Sunday.
    const { leading, days } = monthCells(march, day(10), new Set(), null);
    // Sunday is the last column of a week that starts on Monday, so six blanks come before it.
    expect(leading).toBe(6);
    expect(days).toHaveLength(31);
    // 1 June 2026 is a Monday and needs no blanks.
    expect(monthCells(monthFromParts(2026, 6), day(10), new Set(), null).leading).toBe(0);
    expect(monthCells(monthFromParts(2024, 2), day(10), new Set(), null).days).toHaveLength(29);
  });

  it('marks missed days only from the earliest check-in up to yesterday', () => {
    // Days 4 and 6 to 9 are the gaps between the first check-in and today, the 10th.
    const checked = new Set([day(3), day(5), day(10)]);
    const { days } = monthCells(march, day(10), checked, day(3));
    // Checked is tested before today, so the 10th, which is both, gives an x. Days 1 and 2 lie
    // before the earliest check-in and stay dots, like the days still to come.
    const marks = days.map((c) => (c.isChecked ? 'x' : c.isToday ? 't' : c.isMissed ? 'm' : '.'));
    expect(marks.join('')).toBe('..xmxmmmmx.....................');
  });

  it('shows today with a check-in as checked', () => {
    // Blanks are a count and not cells, so the first cell is the 1st of the month.
    const [cell] = monthCells(march, day(1), new Set([day(1)]), day(1)).days;
    expect(cell).toMatchObject({ isChecked: true, isToday: true, isMissed: false });
  });

  it('marks the days of a daylight-saving change like any other', () => {
    const checked = new Set([day(7), day(9)]);
    // On 8 March 2026 New York skips an hour, so that day has 23 hours. Index 7 holds day 8.
    const { days } = monthCells(march, day(10), checked, day(7));
    expect(days[7]).toMatchObject({ day: 8, isMissed: true });
  });
});

describe('indexRecords', () => {
  it('finds the earliest check-in and the earliest start of any record', () => {
    // The cancelled run of January 2024 sets the earliest start month but is no check-in, so the
    // earliest check-in stays 1 February 2026. The record with month 13 cannot be read and affects
    // neither.
    const index = indexRecords([
      ...completedOn('2026-03-05T08:00', '2026-02-01T08:00'),
      runRecord('2024-01-31T23:00', { status: 'cancelled' }),
      runRecord('1969-13-01T00:00'),
    ]);
    expect(index.earliest).toBe(dayFromParts(2026, 2, 1));
    expect(index.earliestStartMonth).toBe(monthFromParts(2024, 1));
    expect(index.checked.size).toBe(2);
  });

  it('lists every record of a day by its local start, whatever its status', () => {
    const late = runRecord('2026-03-07T23:50', { status: 'cancelled' });
    const [morning] = completedOn('2026-03-07T08:00');
    const [next] = completedOn('2026-03-08T00:10');
    const index = indexRecords([late, morning, next, runRecord('gestern')]);
    // Records of a day keep the order of the input: the late run was passed first and stays first.
    // The one starting at 'gestern' belongs to no day.
    expect(index.byDay.get(dayFromParts(2026, 3, 7))).toEqual([late, morning]);
    expect(index.byDay.get(dayFromParts(2026, 3, 8))).toEqual([next]);
    expect(index.byDay.size).toBe(2);
  });

  it('has nothing for no records', () => {
    expect(indexRecords([])).toEqual({
      checked: new Set(),
      byDay: new Map(),
      earliest: null,
      earliestStartMonth: null,
    });
  });
});

describe('monthEnabled', () => {
  const first = monthFromParts(2025, 3);
  const current = monthFromParts(2026, 3);
  // Both ends are included. December 2025 lies inside although 12 is greater than 3, so the year
  // has to count in the comparison as well as the month.
  it.each([
    [2025, 2, false],
    [2025, 3, true],
    [2025, 12, true],
    [2026, 3, true],
    [2026, 4, false],
  ])('%d-%d: %s', (year, month, enabled) => {
    expect(monthEnabled(monthFromParts(year, month), first, current)).toBe(enabled);
  });
});
