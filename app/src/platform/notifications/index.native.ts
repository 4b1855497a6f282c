/*
 * Schedules weekly reminders through expo-notifications and reports taps on them. Each scheduled
 * request carries the same kind in its data, and cancelling and tap handling go by that mark,
 * leaving other notifications alone. On Android, asking for permission and scheduling both wait
 * for the channel first.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications, NotificationPermission, WeeklyNotification } from './types';

export type { LocalNotifications, NotificationPermission, WeeklyNotification } from './types';

const CHANNEL_ID = 'training-reminders';
const KIND = 'vantu-weekly-reminder';

// A reminder due while the app is open still shows as a banner.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * Holds the creation in progress or done, so concurrent callers share one request. A failure
 * rejects for those waiting but resets this to null, so the next call tries again.
 */
let channel: Promise<unknown> | null = null;
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  // Android 8+ shows nothing without a channel, and 13+ asks for the permission only once one exists.
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: '训练提醒',
    importance: Notifications.AndroidImportance.DEFAULT,
  }).catch((error: unknown) => {
    channel = null;
    throw error;
  });
  return channel;
}

const isOurs = (data: unknown) => (data as { kind?: unknown } | null)?.kind === KIND;

async function cancelWeekly(): Promise<void> {
  const all = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(
    all
      .filter((request) => isOurs(request.content.data))
      .map((request) => Notifications.cancelScheduledNotificationAsync(request.identifier)),
  );
}

export const localNotifications: LocalNotifications = {
  supported: true,
  async requestPermission(): Promise<NotificationPermission> {
    await ensureChannel();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return 'granted';
    // Once the system no longer allows a prompt, the answer is settled without asking.
    if (!current.canAskAgain) return 'denied';
    const asked = await Notifications.requestPermissionsAsync();
    return asked.granted ? 'granted' : 'denied';
  },
  async scheduleWeekly(items: WeeklyNotification[]): Promise<void> {
    await ensureChannel();
    // Clearing the old reminders first makes a repeated call replace the set instead of doubling
    // it; an empty list therefore just cancels.
    await cancelWeekly();
    for (const item of items) {
      // Items count Sunday as 7: (7 % 7) + 1 = 1, while Monday, 1, becomes (1 % 7) + 1 = 2.
      await Notifications.scheduleNotificationAsync({
        content: { title: item.title, body: item.body, data: { kind: KIND } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
          channelId: CHANNEL_ID,
          // the library counts from Sunday = 1
          weekday: (item.weekday % 7) + 1,
          hour: item.hour,
          minute: item.minute,
        },
      });
    }
  },
  cancelWeekly,
  onOpened(listener: () => void): () => void {
    const seen = new Set<string>();
    const handle = (response: Notifications.NotificationResponse | null) => {
      // Taps on other notifications are left untouched, so their stored response is not cleared
      // here.
      if (!response || !isOurs(response.notification.request.content.data)) return;
      // the tap that launched the app is also reported by the listener on some devices
      const key = response.notification.request.identifier + response.notification.date;
      if (seen.has(key)) return;
      seen.add(key);
      // Without this, a later subscription, whose `seen` starts empty, would report the same tap
      // again.
      Notifications.clearLastNotificationResponse();
      listener();
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(handle);
    // Picks up a tap that came before the subscription, such as the one that launched the app. The
    // listener can therefore run before `onOpened` returns.
    handle(Notifications.getLastNotificationResponse());
    return () => subscription.remove();
  },
};
