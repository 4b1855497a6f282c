// "训练提醒" on phones: the chosen days and time as local notifications repeating weekly.
import type { LocalNotifications } from '../../platform/notifications/types';
import { reminderSummary, type ReminderPlan } from './reminder_calendar';

export const PERMISSION_REFUSED_TEXT = '未获得通知权限，请在系统设置中允许 Vantu 发送通知';
export const REMINDER_TITLE = '该训练了';
export const REMINDER_BODY = '打开 Vantu，开始今天的锻炼。';

export type ReminderResult = { ok: true; message: string } | { ok: false; error: string };

/** Asks for the permission as the user turns reminders on; null when given, else the text to show. */
export async function askReminderPermission(
  notifications: LocalNotifications,
): Promise<string | null> {
  try {
    return (await notifications.requestPermission()) === 'granted' ? null : PERMISSION_REFUSED_TEXT;
  } catch {
    return PERMISSION_REFUSED_TEXT;
  }
}

/**
 * Makes the device's reminders what the plan says: on, every earlier one is replaced by one per
 * chosen day at the chosen time; off, all of them are cancelled.
 */
export async function applyReminderPlan(
  notifications: LocalNotifications,
  plan: ReminderPlan,
): Promise<ReminderResult> {
  if (!plan.enabled) {
    try {
      await notifications.cancelWeekly();
    } catch {
      return { ok: false, error: '无法关闭提醒，请重试' };
    }
    return { ok: true, message: '已关闭训练提醒' };
  }
  const refused = await askReminderPermission(notifications);
  if (refused) return { ok: false, error: refused };
  try {
    await notifications.scheduleWeekly(
      plan.days.map((weekday) => ({
        weekday,
        hour: plan.hour,
        minute: plan.minute,
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
      })),
    );
  } catch {
    return { ok: false, error: '无法设置提醒，请重试' };
  }
  return { ok: true, message: `已设置训练提醒：${reminderSummary(plan)}` };
}
