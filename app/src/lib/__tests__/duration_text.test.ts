/*
 * Pins the wording of totals and the digits of the duration field at their edges: negative and NaN
 * totals read as zero, 3659 drops its 59 seconds, and the field shows 3600 as 60:00, without
 * hours.
 */
import { durationFieldText, formatTotalSeconds } from '../duration_text';

describe('formatTotalSeconds', () => {
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [60, '1分钟'],
    [90, '1分钟30秒'],
    [180, '3分钟'],
    [3599, '59分钟59秒'],
    [3600, '1小时'],
    [3659, '1小时'],
    [3900, '1小时5分钟'],
    [3930, '1小时5分钟'],
    [-5, '0 秒'],
    [Number.NaN, '0 秒'],
  ])('%p reads "%s"', (seconds, text) => {
    expect(formatTotalSeconds(seconds)).toBe(text);
  });
});

describe('durationFieldText', () => {
  it.each([
    [4, '4'],
    [59, '59'],
    [60, '1:00'],
    [90, '1:30'],
    [3600, '60:00'],
  ])('%p shows as "%s"', (seconds, text) => {
    expect(durationFieldText(seconds)).toBe(text);
  });
});
