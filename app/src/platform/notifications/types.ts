/** A local notification repeating every week at a local time. */
export interface WeeklyNotification {
  /** Monday = 1 … Sunday = 7. */
  weekday: number;
  hour: number;
  minute: number;
  title: string;
  body: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'unsupported';

/** Reminders the device shows by itself, also while the app is closed. */
export interface LocalNotifications {
  /** False where nothing can wake a closed app (the web). */
  readonly supported: boolean;
  /** Asks the user when not yet decided; 'denied' once refused. */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces every weekly reminder the app scheduled with these. */
  scheduleWeekly(items: WeeklyNotification[]): Promise<void>;
  /** Cancels every weekly reminder the app scheduled. */
  cancelWeekly(): Promise<void>;
  /** Called when the user taps one of them, also one that launched the app; returns the unsubscribe. */
  onOpened(listener: () => void): () => void;
}
