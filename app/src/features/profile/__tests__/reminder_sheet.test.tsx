/*
 * Renders the reminder sheet with a fake for the device's notifications and a store that only
 * collects the strings written to it. The setup returns the fake, the saved strings and the
 * closing callback, so a test can follow taps from the switch through the permission to the
 * schedule and the stored JSON. The two tests differ in the permission answer given before
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { AppServices } from '../../../app_services';
import { FakeLocalNotifications } from '../../../platform/notifications/fake';
import { DEFAULT_REMINDER } from '../reminder_calendar';
import { PERMISSION_REFUSED_TEXT } from '../reminder_service';
import { ReminderSheet } from '../reminder_sheet';

// The sheet is handed its notifications; the device's module stays out of the test.
jest.mock('../../../platform/notifications', () =>
  jest.requireActual('../../../platform/notifications/index.web'),
);

function setup(answer: 'granted' | 'denied') {
  const notifications = new FakeLocalNotifications();
  notifications.answer = answer;
  const saved: string[] = [];
  // Only the preference writer exists here, and the cast hides that from the type checker. push
  // returns the new length, so each write resolves to true.
  const services = {
    store: { preferences: { setString: async (_k: string, v: string) => saved.push(v) > 0 } },
  } as unknown as AppServices;
  const onDone = jest.fn();
  render(
    <ReminderSheet
      initial={{ ...DEFAULT_REMINDER, enabled: false }}
      services={services}
      notifications={notifications}
      onDone={onDone}
    />,
  );
  return { notifications, saved, onDone };
}

/**
 * The async act lets the promises started by a press settle before the next line looks at the
 * screen.
 */
const press = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));

describe('the reminder sheet on a phone', () => {
  it('asks for the permission when turned on and schedules the chosen days on save', async () => {
    const { notifications, saved, onDone } = setup('granted');
    expect(screen.queryByTestId('reminder-add')).toBeNull();
    await press('reminder-enabled');
    expect(notifications.asked).toBe(1);
    // Pressing a chosen day takes it out: the default of days 1, 3 and 5 is saved as [1, 3].
    await press('reminder-day-5');
    await press('reminder-save');
    expect(notifications.scheduled.map((s) => s.weekday)).toEqual([1, 3]);
    expect(JSON.parse(saved[0])).toEqual({ days: [1, 3], hour: 19, minute: 0, enabled: true });
    expect(onDone).toHaveBeenCalled();
  });

  it('stays off and says how to allow notifications after a refusal', async () => {
    const { notifications } = setup('denied');
    await press('reminder-enabled');
    expect(screen.getByTestId('reminder-notice')).toHaveTextContent(PERMISSION_REFUSED_TEXT);
    // The press alone does not turn the switch on; after a refusal it still reads unchecked.
    expect(screen.getByTestId('reminder-enabled')).toHaveProp('accessibilityState', {
      checked: false,
    });
    expect(notifications.scheduled).toEqual([]);
  });
});
