/**
 * Local times are read in the device's zone: this file runs in one with a daylight-saving change.
 * @jest-environment ./src/testing/time_zone_environment.js
 * @timezone America/New_York
 */

import {
  formatDuration,
  formatFullDateTime,
  formatShortDateTime,
  parseRecordTime,
  readRecord,
  recordDurationText,
} from '../record_format';

/**
 * Takes the month as written, 1 to 12, and gives epoch milliseconds in the device's zone. The
 * `Date` constructor reads years 0 to 99 as 1900 to 1999, so this helper does not suit very early
 * years.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseRecordTime', () => {
  // Guards the rest of the suite: the offsets are minutes behind UTC, 300 in January and 240 in
  // July. In a zone without that change, the row about the skipped hour would prove nothing.
  it('runs in New York time', () => {
    expect([
      new Date(2026, 0, 1).getTimezoneOffset(),
      new Date(2026, 6, 1).getTimezoneOffset(),
    ]).toEqual([300, 240]);
  });

  // Text without an offset is local time, and text with one is an exact instant: 08:07:09.5 at
  // +08:00 is 00:07:09.500 UTC, and 08:07:09 at -0330 is 11:37:09 UTC. Fraction digits beyond
  // milliseconds are cut, and seconds may be absent.
  it.each([
    ['2026-03-05T08:07:09.123', local(2026, 3, 5, 8, 7, 9, 123)],
    ['2026-03-05T08:07:09.123456', local(2026, 3, 5, 8, 7, 9, 123)],
    ['2026-03-05T08:07', local(2026, 3, 5, 8, 7)],
    ['2024-02-29T23:59:59.999', local(2024, 2, 29, 23, 59, 59, 999)],
    ['2026-03-05T08:07:09Z', Date.UTC(2026, 2, 5, 8, 7, 9)],
    ['2026-03-05T08:07:09.5+08:00', Date.UTC(2026, 2, 5, 0, 7, 9, 500)],
    ['2026-03-05T08:07:09-0330', Date.UTC(2026, 2, 5, 11, 37, 9)],
    // The hour the spring change skips moves forward, as the device's own clock would have read.
    ['2026-03-08T02:30:00.000', local(2026, 3, 8, 3, 30)],
  ])('reads %s', (text, expected) => {
    // Comparing epoch values avoids comparing `Date` objects. If the parser returns null, the
    // optional call yields undefined and the row fails with a readable difference instead of a
    // thrown error.
    expect(parseRecordTime(text)?.getTime()).toBe(expected);
  });

  it('keeps years below 100 as written', () => {
    // Passing the year straight to the `Date` constructor would turn 42 into 1942.
    expect(parseRecordTime('0042-01-02T03:04:05.000')?.getFullYear()).toBe(42);
  });

  // The parser has to check the calendar and the shape itself: impossible days, hour 24, second
  // 60, a blank instead of "T", one-digit fields and leading spaces are all refused. Values that
  // are not strings give null as well, even a number that could pass for epoch milliseconds.
  it.each([
    '2024-02-30T08:00:00.000', // Date.parse rolls this over to March 1
    '2023-02-29T08:00:00.000',
    '2026-04-31T08:00:00.000',
    '2026-13-01T08:00:00.000',
    '2026-00-10T08:00:00.000',
    '2026-03-05', // Date.parse reads a bare date as UTC midnight
    '2026-03-05T24:00:00.000',
    '2026-03-05T08:60:00.000',
    '2026-03-05T08:00:60.000',
    '2026-03-05 08:00:00.000',
    '2026-3-5T08:00:00.000',
    'Thu Mar 05 2026 08:00:00',
    '2026-03-05T08:00:00.000+24:00',
    ' 2026-03-05T08:00:00.000',
    '',
    1767571200000,
    null,
    undefined,
    {},
  ])('refuses %p', (value) => {
    expect(parseRecordTime(value)).toBeNull();
  });
});

describe('formatDuration', () => {
  // Seconds are shown only below one hour, so 3601 reads the same as 3600. Hours do not roll over
  // into days: 90061 is 25 × 3600 + 61, giving 25 hours and 1 minute with the last second dropped.
  // Negative input reads as zero.
  it.each([
    [0, '0秒'],
    [-5, '0秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [61, '1分1秒'],
    [3599, '59分59秒'],
    [3600, '1小时'],
    [3601, '1小时'],
    [3660, '1小时1分'],
    [90061, '25小时1分'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('date-time texts', () => {
  const time = new Date(2026, 2, 5, 8, 7, 9);
  // The second argument stands for the current time. The calendar year decides, not the distance:
  // December 31 of the same year still omits it, and one day later it appears.
  it('drops the year of the current year only', () => {
    expect(formatShortDateTime(time, new Date(2026, 11, 31))).toBe('3月5日 08:07');
    expect(formatShortDateTime(time, new Date(2027, 0, 1))).toBe('2026年3月5日 08:07');
  });
  it('writes the full time with two-digit clock fields', () => {
    expect(formatFullDateTime(time)).toBe('2026年3月5日 08:07:09');
  });
});

/**
 * The fractional 60.9 is deliberate input: it must read as 60, which makes the planned time 30 +
 * 15 + 60 = 105 seconds.
 */
const snapshot = {
  steps: [
    { name: '深蹲', seconds: 30, kind: 'action' },
    { name: '休息', seconds: 15, kind: 'rest' },
    { name: '平板支撑', seconds: 60.9, kind: 'action' },
  ],
};

/**
 * The base record that other cases vary by spreading it. Its 108 seconds of `elapsedMs` fit within
 * the two minutes between start and end, and the step indexes count from 0.
 */
const completedRun = {
  id: '1772715600000000',
  project: '晨练',
  snapshot,
  startedAt: '2026-03-05T08:00:00.000',
  endedAt: '2026-03-05T08:02:00.000',
  status: 'completed',
  elapsedMs: 108_000,
  skipped: [],
  completedSteps: [0, 1, 2],
};

describe('readRecord', () => {
  it('reads a finished run', () => {
    const view = readRecord(completedRun);
    // The rest is left out of the action figures, so three completed steps give two actions done
    // out of two.
    expect(view).toMatchObject({
      id: '1772715600000000',
      title: '晨练',
      outcome: 'completed',
      elapsedSeconds: 108,
      plannedSeconds: 105,
      actionTotal: 2,
      actionDone: 2,
      skippedCount: 0,
    });
    expect(view.steps.map((s) => [s.name, s.seconds, s.isRest, s.status])).toEqual([
      ['深蹲', 30, false, '已完成'],
      ['休息', 15, true, '已完成'],
      ['平板支撑', 60, false, '已完成'],
    ]);
  });

  it('lists the steps of every round, with the round rests in the planned time', () => {
    // The planned time is 2 × 105 + 20 = 230, so the round rest is counted between the rounds and
    // not after the last one. Index 4 is the rest in round 2, which is why all four actions still
    // count as done.
    const view = readRecord({
      ...completedRun,
      snapshot: { ...snapshot, rounds: 2, roundRestSeconds: 20 },
      // Indexes count across rounds: step 1 of round 2 is 3 + 1.
      skipped: [4],
      completedSteps: [0, 1, 2, 3, 5],
    });
    expect(view.steps.map((s) => [s.round, s.name, s.status])).toEqual([
      [1, '深蹲', '已完成'],
      [1, '休息', '已完成'],
      [1, '平板支撑', '已完成'],
      [2, '深蹲', '已完成'],
      [2, '休息', '已跳过'],
      [2, '平板支撑', '已完成'],
    ]);
    expect([view.plannedSeconds, view.actionTotal, view.actionDone]).toEqual([230, 4, 4]);
    // A record without rounds leaves the round undefined instead of numbering it 1.
    expect(readRecord(completedRun).steps[0].round).toBeUndefined();
  });

  // Both levels must be whole numbers, with 0 and 10 accepted. One bad or missing level discards
  // the whole feeling, while an overlong note is only cut to 200 characters.
  it.each<[string, unknown, unknown]>([
    [
      'levels and a note',
      { effort: 6, pain: 2, note: '膝盖有点酸' },
      { effort: 6, pain: 2, note: '膝盖有点酸' },
    ],
    ['levels without a note', { effort: 0, pain: 10 }, { effort: 0, pain: 10 }],
    [
      'a note over 200 characters, cut',
      { effort: 1, pain: 1, note: '痛'.repeat(201) },
      { effort: 1, pain: 1, note: '痛'.repeat(200) },
    ],
    ['a level above 10', { effort: 11, pain: 1 }, null],
    ['a fractional level', { effort: 2.5, pain: 1 }, null],
    ['a missing level', { effort: 3 }, null],
    ['not an object', '很好', null],
  ])('reads the feeling: %s', (_, feeling, expected) => {
    // `toEqual` treats an undefined property like a missing one, so a result with `note:
    // undefined` also passes the row without a note.
    expect(readRecord({ ...completedRun, feeling }).feeling).toEqual(expected);
  });

  it('shows an interrupted run without figures of its own', () => {
    // Destructuring is used to leave these keys out of `started` altogether; the `void` at the end
    // of the test only marks them as used. The end time is put back in the next call, to show that
    // it alone yields no duration.
    const { endedAt, elapsedMs, skipped, completedSteps, ...started } = completedRun;
    const view = readRecord({ ...started, status: 'interrupted', endedAt });
    expect(view.outcome).toBe('interrupted');
    expect(recordDurationText(view)).toBe('--');
    expect(view.actionDone).toBe(0);
    expect(view.steps.every((s) => s.status === '未进行')).toBe(true);
    void [elapsedMs, skipped, completedSteps];
  });

  it('counts a skipped rest in the skipped steps but not in the actions', () => {
    // Index 1 is the rest between the two actions.
    const view = readRecord({ ...completedRun, skipped: [1], completedSteps: [0, 2] });
    expect([view.skippedCount, view.actionDone, view.actionTotal]).toEqual([1, 2, 2]);
    expect(view.steps[1].status).toBe('已跳过');
  });

  // A run whose steps were all skipped reaches the end of its timeline in seconds.
  it.each([
    ['all skipped in two seconds', '2026-03-05T08:00:02.000', 108_000, 2],
    ['paused for a while', '2026-03-05T08:10:00.000', 108_000, 108],
    ['clock set back during the run', '2026-03-05T07:00:00.000', 108_000, 108],
    ['no end time', undefined, 108_000, 108],
    ['fractional elapsedMs', '2026-03-05T08:10:00.000', 1999.9, 1],
    ['negative elapsedMs', '2026-03-05T08:10:00.000', -5000, 0],
  ])('trained time: %s', (_, endedAt, elapsedMs, seconds) => {
    // The expected value is the smaller of the time between start and end and `elapsedMs`, in
    // whole seconds. Ending after 2 seconds caps 108 at 2, while a ten-minute span leaves 108. An
    // end before the start, or none, sets no cap; 1999.9 ms gives 1, and a negative value gives 0.
    const view = readRecord({ ...completedRun, endedAt, elapsedMs, status: 'cancelled' });
    expect(view.elapsedSeconds).toBe(seconds);
  });

  it.each([
    ['not an object', 42],
    ['an array', []],
    ['empty', {}],
    [
      'wrong types everywhere',
      {
        id: 7,
        project: { name: 'x' },
        snapshot: { steps: [null, 'squat', { name: 5, seconds: '30', kind: 'rest' }] },
        startedAt: '2024-02-30T08:00:00.000',
        endedAt: 12,
        status: 'done',
        elapsedMs: 'a lot',
        skipped: [1.5, 'x', 2],
        completedSteps: 'all',
      },
    ],
  ])('reads a record that is %s without throwing', (_, record) => {
    // Reading must not throw, whatever the input. An unknown status such as "done" counts as
    // interrupted, and an impossible start date becomes null instead of rolling over.
    const view = readRecord(record);
    expect(view.startedAt).toBeNull();
    expect(view.outcome).toBe('interrupted');
    expect(recordDurationText(view)).toBe('--');
  });

  it('keeps what can be read of a foreign record', () => {
    // Numbers are accepted as id, title and step name, but the string "30" is not accepted as
    // seconds and gives 0. The null step stays in the list as a placeholder, so index 1 in
    // `skipped` still points at the rest; the entries 1.5 and "x" match no step.
    const view = readRecord({
      id: 7,
      project: 12,
      snapshot: { steps: [null, { name: 5, seconds: '30', kind: 'rest' }, { seconds: 4 }] },
      status: 'cancelled',
      elapsedMs: 'a lot',
      skipped: [1.5, 'x', 1],
    });
    expect(view.id).toBe('7');
    expect(view.title).toBe('12');
    expect(view.elapsedSeconds).toBeNull();
    expect(recordDurationText(view)).toBe('--');
    expect(view.steps.map((s) => [s.name, s.seconds, s.isRest, s.status])).toEqual([
      ['未知步骤', 0, false, '未进行'],
      ['5', 0, true, '已跳过'],
      ['未命名步骤', 4, false, '未进行'],
    ]);
  });

  it.each([undefined, null, '', '  '])('titles a record whose project is %p "未命名项目"', (p) => {
    // A project of blanks only counts as missing, just like an empty one.
    expect(readRecord({ ...completedRun, project: p }).title).toBe('未命名项目');
  });

  it('has no steps when the snapshot has none', () => {
    // The record still lists completed indexes 0 to 2 here. With no steps behind them they must
    // not add to the totals, and a `steps` value that is not an array is treated as empty.
    for (const snap of [undefined, null, 'x', { steps: {} }, { steps: [] }]) {
      const view = readRecord({ ...completedRun, snapshot: snap });
      expect([view.steps.length, view.plannedSeconds, view.actionTotal]).toEqual([0, 0, 0]);
    }
  });
});
