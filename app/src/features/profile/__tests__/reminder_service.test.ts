/*
 * Checks how a weekly reminder plan becomes notifications on the device, with a fake whose
 * permission answer the tests set and whose scheduled list they read back. Applying an enabled
 * plan needs the permission, then replaces what was scheduled before; a plan that is not enabled
 * clears the list. Both success and failure come back as a result object with a text for the user.
 * The last test covers the stored form of the same plan.
 */
import { FakeLocalNotifications } from '../../../platform/notifications/fake';
import { readReminderPlan } from '../reminder_calendar';
import {
  applyReminderPlan,
  askReminderPermission,
  PERMISSION_REFUSED_TEXT,
} from '../reminder_service';

/**
 * Reduces each scheduled entry to its time, so the comparisons ignore title and other fields.
 */
const at = (n: FakeLocalNotifications) => n.scheduled.map((s) => [s.weekday, s.hour, s.minute]);

describe('weekly training reminders on the device', () => {
  it('schedules one reminder per chosen day, replaces them on a change and cancels them when off', async () => {
    const notifications = new FakeLocalNotifications();
    const on = await applyReminderPlan(notifications, {
      days: [1, 3, 7],
      hour: 19,
      minute: 5,
      enabled: true,
    });
    expect(on).toEqual({ ok: true, message: '已设置训练提醒：每周一、三、日 19:05' });
    expect(at(notifications)).toEqual([
      [1, 19, 5],
      [3, 19, 5],
      [7, 19, 5],
    ]);
    expect(notifications.scheduled[0]).toMatchObject({ title: '该训练了' });

    await applyReminderPlan(notifications, { days: [2], hour: 7, minute: 30, enabled: true });
    // Only the new Tuesday entry is left; the three from the first call are gone.
    expect(at(notifications)).toEqual([[2, 7, 30]]);
    expect(notifications.asked).toBe(1);

    // Leaving enabled out counts as off, even though days and a time are still given.
    const off = await applyReminderPlan(notifications, { days: [2], hour: 7, minute: 30 });
    expect(off).toEqual({ ok: true, message: '已关闭训练提醒' });
    expect(notifications.scheduled).toEqual([]);
  });

  it('says how to allow notifications when the permission is refused, and schedules nothing', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.answer = 'denied';
    expect(await askReminderPermission(notifications)).toBe(PERMISSION_REFUSED_TEXT);
    expect(PERMISSION_REFUSED_TEXT).toBe('未获得通知权限，请在系统设置中允许 Vantu 发送通知');
    const result = await applyReminderPlan(notifications, {
      days: [1],
      hour: 8,
      minute: 0,
      enabled: true,
    });
    expect(result).toEqual({ ok: false, error: PERMISSION_REFUSED_TEXT });
    expect(notifications.scheduled).toEqual([]);
  });

  it('reports a failed scheduling instead of claiming success', async () => {
    const notifications = new FakeLocalNotifications();
    // Replaces the method on this one fake, so the other tests keep the working one. The text of
    // the rejection does not reach the result.
    notifications.scheduleWeekly = () => Promise.reject(new Error('system refused'));
    const result = await applyReminderPlan(notifications, {
      days: [1],
      hour: 8,
      minute: 0,
      enabled: true,
    });
    expect(result).toEqual({ ok: false, error: '无法设置提醒，请重试' });
  });

  it('keeps whether reminders are on in the stored plan, and reads older plans without it', () => {
    expect(readReminderPlan('{"days":[5],"hour":6,"minute":0,"enabled":false}')).toEqual({
      days: [5],
      hour: 6,
      minute: 0,
      enabled: false,
    });
    // toEqual treats an undefined property like an absent one, so this holds either way for
    // enabled.
    expect(readReminderPlan('{"days":[5],"hour":6,"minute":0}')).toEqual({
      days: [5],
      hour: 6,
      minute: 0,
    });
  });
});
