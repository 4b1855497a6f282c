/**
 * In São Paulo the clocks went from 23:59:59 straight to 01:00 on 4 November 2018: that day had
 * no midnight, and stepping back 24 hours from the 5th's midnight lands on the 3rd.
 * @jest-environment ./src/testing/time_zone_environment.js
 * @timezone America/Sao_Paulo
 */
import { dayFromParts, msUntilNextDay } from '../calendar_day';
import { checkedDays, TrainingStats } from '../training_stats';
import { completedOn } from './fixtures';

it('has no midnight on 2018-11-04', () => {
  expect(new Date(2018, 10, 4).getHours()).toBe(1);
});

it('keeps the streak across the day without a midnight', () => {
  const records = completedOn('2018-11-03T20:00', '2018-11-04T01:30', '2018-11-05T09:00');
  expect(TrainingStats.from(records, new Date(2018, 10, 5, 12)).streak).toBe(3);
  expect(checkedDays(records)).toEqual(
    new Set([dayFromParts(2018, 11, 3), dayFromParts(2018, 11, 4), dayFromParts(2018, 11, 5)]),
  );
});

it('finds the start of the next day where its midnight does not exist', () => {
  // From 23:00 on the 3rd, the 4th begins at 01:00 after one real hour.
  expect(msUntilNextDay(new Date(2018, 10, 3, 23))).toBe(3_600_000);
});
