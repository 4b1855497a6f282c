/*
 * Imitates weekly reminders in memory. Permission has to be requested and granted before
 * scheduling succeeds, each schedule replaces the one before, and a simulated tap calls the open
 * listeners.
 */
import type { LocalNotifications, NotificationPermission, WeeklyNotification } from './types';

export class FakeLocalNotifications implements LocalNotifications {
  readonly supported: boolean;
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  permission: NotificationPermission | 'undetermined' = 'undetermined';
  asked = 0;
  scheduled: WeeklyNotification[] = [];
  private listeners = new Set<() => void>();

  constructor(supported = true) {
    this.supported = supported;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.supported) return 'unsupported';
    // Only the first request prompts. Later ones return the remembered result, so changing
    // `answer` afterwards has no effect and `asked` stays at 1.
    if (this.permission === 'undetermined') {
      this.asked++;
      this.permission = this.answer;
    }
    return this.permission;
  }

  async scheduleWeekly(items: WeeklyNotification[]): Promise<void> {
    if (this.permission !== 'granted') throw new Error('not permitted');
    // Copied, so later changes to the caller's array do not alter the record.
    this.scheduled = [...items];
  }

  async cancelWeekly(): Promise<void> {
    this.scheduled = [];
  }

  onOpened(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The user taps a delivered reminder. */
  tap(): void {
    for (const listener of this.listeners) listener();
  }
}
