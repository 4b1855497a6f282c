import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { dayFromParts } from '../calendar_day';
import { TrainingCalendar } from '../training_calendar';

jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));

const title = () => screen.getByText(/月训练日历$/).props.children as string;
/** A screen reader's "上个月" / "下个月" on the calendar's heading. */
function page(action: 'nextMonth' | 'previousMonth'): void {
  let heading = screen.getByText(/月训练日历$/).parent;
  while (heading && !heading.props.onAccessibilityAction) heading = heading.parent;
  expect(heading!.props.accessibilityActions).toContainEqual(
    expect.objectContaining({ name: action }),
  );
  act(() => heading!.props.onAccessibilityAction({ nativeEvent: { actionName: action } }));
}

function renderCalendar(): void {
  render(<TrainingCalendar records={[]} today={dayFromParts(2026, 3, 9)} />);
  // Called on the pager itself: its pan handlers tell the test renderer it takes no events.
  act(() =>
    screen.getByTestId('month-pager').props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 322, height: 276 } },
    }),
  );
}

describe('a calendar without records', () => {
  it('pages over the thirteen months from a year back to this one, and no further', () => {
    renderCalendar();
    expect(title()).toBe('3月训练日历');
    // Past the current month: nothing.
    page('nextMonth');
    expect(title()).toBe('3月训练日历');
    const seen = [title()];
    for (let i = 0; i < 12; i++) {
      page('previousMonth');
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
    expect(screen.getByLabelText('2025年3月1日')).toBeTruthy();
    // Before the first page: nothing.
    page('previousMonth');
    expect(title()).toBe('3月训练日历');
    expect(screen.getByLabelText('2025年3月1日')).toBeTruthy();
    expect(screen.queryAllByTestId('day-checked')).toHaveLength(0);
  });
});

it('leaves each day of the shown month to a screen reader on its own, and hides the neighbours', () => {
  renderCalendar();
  // A pager that is one element would hide the days inside it.
  expect(screen.getByTestId('month-pager').props.accessible).toBeFalsy();
  expect(screen.getByLabelText('2026年3月9日，今天')).toBeTruthy();
  expect(screen.getByLabelText('2026年3月31日')).toBeTruthy();
  // February is kept beside it for the drag, out of sight.
  expect(screen.getByLabelText('2026年2月1日', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByLabelText('2026年2月1日')).toBeNull();
});
