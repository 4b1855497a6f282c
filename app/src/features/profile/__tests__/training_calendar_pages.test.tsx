import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { dayFromParts } from '../calendar_day';
import { TrainingCalendar } from '../training_calendar';

jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));

const title = () => screen.getByText(/月训练日历$/).props.children as string;
const pager = () => screen.getByTestId('month-pager');
// Called on the pager itself: its pan handlers tell the test renderer it takes no touch.
const page = (action: 'increment' | 'decrement') =>
  act(() => pager().props.onAccessibilityAction({ nativeEvent: { actionName: action } }));

describe('a calendar without records', () => {
  it('pages over the thirteen months from a year back to this one, and no further', () => {
    render(<TrainingCalendar records={[]} today={dayFromParts(2026, 3, 9)} />);
    expect(title()).toBe('3月训练日历');
    expect(pager().props['aria-valuemax']).toBe(12);
    // Past the current month: nothing.
    page('increment');
    expect(title()).toBe('3月训练日历');
    const seen = [title()];
    for (let i = 0; i < 12; i++) {
      page('decrement');
      seen.push(title());
    }
    expect(seen).toEqual([
      '3月训练日历',
      '2月训练日历',
      '1月训练日历',
      '12月训练日历',
      '11月训练日历',
      '10月训练日历',
      '9月训练日历',
      '8月训练日历',
      '7月训练日历',
      '6月训练日历',
      '5月训练日历',
      '4月训练日历',
      '3月训练日历',
    ]);
    expect(pager().props['aria-valuetext']).toBe('2025年3月');
    expect(pager().props['aria-valuenow']).toBe(0);
    // Before the first page: nothing.
    page('decrement');
    expect(pager().props['aria-valuetext']).toBe('2025年3月');
    expect(screen.queryAllByTestId('day-checked')).toHaveLength(0);
  });
});
