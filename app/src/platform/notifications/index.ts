import type { LocalNotifications } from './types';

export type { LocalNotifications, NotificationPermission, WeeklyNotification } from './types';

// A closed page cannot be woken without a push service: the web hands reminders to a calendar.
export const localNotifications: LocalNotifications = {
  supported: false,
  requestPermission: async () => 'unsupported',
  scheduleWeekly: async () => {
    throw new Error('local notifications are not supported here');
  },
  cancelWeekly: async () => {},
  onOpened: () => () => {},
};
