/*
 * Turns a choice of weekdays and a time into weekly reminders, by device notifications where
 * `notifications.supported` is true and by a calendar file otherwise. `showReminderSheet` loads
 * the stored plan and opens `ReminderSheet` on it, which keeps the edits as a draft until the
 * bottom button is pressed. Both buttons pass the draft through `checked` first; `save` then
 * applies and stores it, while `add` stores it and then writes the file. A failure leaves the
 * sheet open with a text, and success shows a message and closes it.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAppBottomSheet } from '../../app_bottom_sheet';
import { AppSwitchMark, AppTextField } from '../../app_form';
import { AppListRow } from '../../app_list';
import { showAppMessage } from '../../app_overlay';
import { Pressable } from '../../app_pressable';
import type { AppServices } from '../../app_services';
import { buildAppTheme, colors } from '../../app_theme';
import { useBusy } from '../../lib/use_busy';
import { localNotifications } from '../../platform/notifications';
import type { LocalNotifications } from '../../platform/notifications/types';
import {
  DEFAULT_REMINDER,
  parseReminderTime,
  readReminderPlan,
  REMINDER_KEY,
  reminderCalendar,
  reminderSummary,
  type ReminderPlan,
  WEEKDAY_NAMES,
} from './reminder_calendar';
import { applyReminderPlan, askReminderPermission } from './reminder_service';

export const REMINDER_FILE_NAME = 'vantu-reminder.ics';
const two = (n: number) => String(n).padStart(2, '0');

/**
 * `files` and `clock` serve only the calendar route; `store` keeps the plan for both.
 */
type ReminderServices = Pick<AppServices, 'store' | 'files' | 'clock'>;

/**
 * "训练提醒": the days and the time, as weekly notifications on phones and, where a closed app
 * cannot be woken (the web), handed to the user's calendar as an .ics file.
 */
export async function showReminderSheet(
  services: ReminderServices,
  notifications: LocalNotifications = localNotifications,
): Promise<void> {
  // Stays null when nothing usable is stored or the read fails, so the sheet still opens, on
  // `DEFAULT_REMINDER`.
  let stored: ReminderPlan | null = null;
  try {
    stored = readReminderPlan(await services.store.preferences.getString(REMINDER_KEY));
  } catch {
    stored = null;
  }
  await showAppBottomSheet<void>(
    (close) => (
      <ReminderSheet
        initial={stored ?? DEFAULT_REMINDER}
        services={services}
        notifications={notifications}
        onDone={close}
      />
    ),
    { label: '训练提醒' },
  );
}

export function ReminderSheet({
  initial,
  services,
  notifications,
  onDone,
}: {
  initial: ReminderPlan;
  services: ReminderServices;
  notifications: LocalNotifications;
  onDone: () => void;
}): React.JSX.Element {
  const local = notifications.supported;
  const theme = buildAppTheme();
  // The initial plan seeds the state on the first render only; `initial.days` is needed again in
  // `checked`.
  const [days, setDays] = useState<number[]>(initial.days);
  // Kept as text so that a half-typed time can stand in the field; it is parsed only in `checked`.
  // An hour of 7 and a minute of 5 start as "07:05".
  const [time, setTime] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  // A plan stored by `add` has no `enabled`, so the comparison with `true` opens it with the
  // switch off.
  const [enabled, setEnabled] = useState(local && initial.enabled === true);
  // `error` shows at the time field, even when the missing choice is a day; `notice` shows above
  // the button.
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const { busy, run } = useBusy();
  // Keeps the days ascending and free of duplicates: toggling 3 in [1, 5] gives [1, 3, 5], and
  // toggling it again gives [1, 5]. The sort works on a fresh copy, as the state array must not be
  // mutated.
  const toggle = (day: number) =>
    setDays((list) =>
      list.includes(day) ? list.filter((d) => d !== day) : [...list, day].sort((a, b) => a - b),
    );

  // The permission is asked as the user turns reminders on; a refusal leaves them off.
  const turn = () =>
    run(async () => {
      setNotice(null);
      // Turning off needs no permission and changes only the draft: reminders already on the
      // device stay until `save`.
      if (enabled) return setEnabled(false);
      const refused = await askReminderPermission(notifications);
      if (refused) return setNotice(refused);
      setEnabled(true);
    });

  // Builds the plan from the draft, or shows the problem and returns null.
  const checked = (): ReminderPlan | null => {
    const at = parseReminderTime(time);
    // A missing day is reported before a bad time. On phones no day is needed while reminders are
    // off, but the time must be valid even then.
    const problem =
      days.length === 0 && (!local || enabled)
        ? '请至少选择一天'
        : !at
          ? '请输入 0:00–23:59 之间的时间，如 19:00'
          : null;
    setError(problem);
    // `problem` already covers a missing `at`; testing it again lets TypeScript narrow the type
    // for the spread below.
    if (problem || !at) return null;
    // An empty choice is only kept while reminders are off; the last days are kept then.
    return { days: days.length ? days : initial.days, ...at, enabled };
  };

  const save = () =>
    run(async () => {
      const plan = checked();
      if (!plan) return;
      // The device comes before the store, so a refused permission or failed scheduling leaves the
      // stored plan unchanged.
      const result = await applyReminderPlan(notifications, plan);
      if (!result.ok) {
        setNotice(result.error);
        return;
      }
      // The device already holds the plan here, so a failed write does not turn the result into an
      // error.
      await services.store.preferences
        .setString(REMINDER_KEY, JSON.stringify(plan))
        .catch(() => false);
      showAppMessage(result.message);
      onDone();
    });

  const add = () =>
    run(async () => {
      const at = checked();
      if (!at) return;
      // Leaves out `enabled`, which belongs to the switch that this route does not show.
      const plan: ReminderPlan = { days: at.days, hour: at.hour, minute: at.minute };
      // Kept for next time; a failed write only loses the preselection.
      await services.store.preferences
        .setString(REMINDER_KEY, JSON.stringify(plan))
        .catch(() => false);
      try {
        // An error while building the calendar text is caught here too, not only a failed save.
        // The choice is stored by then.
        await services.files.save(
          REMINDER_FILE_NAME,
          reminderCalendar(plan, services.clock.now()),
          'text/calendar',
        );
      } catch {
        setError('无法生成日历文件，请重试');
        return;
      }
      showAppMessage(`已生成日历提醒（${reminderSummary(plan)}），用日历打开即可按时提醒`);
      onDone();
    });

  // While `busy`, the switch and the button lose their handlers, so a second tap starts nothing.
  // Days and time stay editable, but a running action uses the values of the render in which it
  // was pressed.
  return (
    <View style={styles.sheet} testID="reminder-sheet">
      <Text style={styles.title} accessibilityRole="header">
        训练提醒
      </Text>
      <Text style={styles.intro}>
        {local
          ? '选择每周训练的日子和时间，Vantu 会按时发送通知提醒你。'
          : '选择每周训练的日子和时间。添加到日历后，由日历按时提醒你。'}
      </Text>
      {local ? (
        <View style={styles.switchRow}>
          <AppListRow
            title="每周提醒"
            onPress={busy ? undefined : () => void turn()}
            accessibilityRole="switch"
            accessibilityState={{ checked: enabled }}
            testID="reminder-enabled"
            trailing={<AppSwitchMark value={enabled} />}
          />
        </View>
      ) : null}
      <View style={styles.days} accessibilityRole="none">
        {WEEKDAY_NAMES.map((name, i) => {
          // Days count from 1 in the order of `WEEKDAY_NAMES`: index 2 is day 3.
          const day = i + 1;
          const on = days.includes(day);
          return (
            <Pressable
              key={name}
              onPress={() => toggle(day)}
              style={[styles.day, on && styles.dayOn]}
              accessibilityRole="checkbox"
              accessibilityLabel={`周${name}`}
              accessibilityState={{ checked: on }}
              testID={`reminder-day-${day}`}
            >
              <Text style={[styles.dayText, on && styles.dayTextOn]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
      <AppTextField
        label="提醒时间"
        value={time}
        onChangeText={(text) => {
          setTime(text);
          if (error) setError(null);
        }}
        keyboardType="numbers-and-punctuation"
        error={error}
        style={styles.time}
        testID="reminder-time"
      />
      {notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" testID="reminder-notice">
          {notice}
        </Text>
      ) : null}
      {local ? (
        <Pressable
          onPress={busy ? undefined : () => void save()}
          style={[theme.filledButton, styles.add]}
          accessibilityRole="button"
          accessibilityState={{ busy }}
          testID="reminder-save"
        >
          <Text style={theme.filledButtonText}>保存</Text>
        </Pressable>
      ) : (
        <Pressable
          onPress={busy ? undefined : () => void add()}
          style={[theme.filledButton, styles.add]}
          accessibilityRole="button"
          accessibilityState={{ busy }}
          testID="reminder-add"
        >
          <Text style={theme.filledButtonText}>添加到日历</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The switch row's margin of -20 cancels the sheet's side padding, so the row spans the full
 * width. A radius of 22 on a 44 square makes each day a circle.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  intro: { marginTop: 6, fontSize: 14, lineHeight: 21, color: colors.secondaryText },
  days: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  day: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  dayOn: { backgroundColor: colors.brand },
  dayText: { fontSize: 15, color: colors.text },
  dayTextOn: { color: colors.white, fontWeight: '600' },
  time: { marginTop: 16 },
  switchRow: { marginTop: 12, marginHorizontal: -20 },
  notice: { marginTop: 12, fontSize: 14, lineHeight: 21, color: colors.error },
  add: { marginTop: 16 },
});
