/*
 * Draws the profile tab for both guests and signed-in users, and keeps its figures tied to the
 * current day and account. `ProfilePage` listens to the store and the auth service, cuts the
 * records down to the current owner, and passes that one array to the statistics, calendar and
 * chart. `useToday` supplies the day, so they move on at midnight without a new record. The cards
 * below start dialogs, routes and data actions, each through a `useSingleFlight` guard held by its
 * own component. The account cards exist only while a user is signed in.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAppConfirm } from '../../app_dialog';
import { AppIcon, type AppIconName } from '../../app_icons';
import { pagePadding, useAppLayout } from '../../app_layout';
import { Pressable } from '../../app_pressable';
import { AppSectionTitle } from '../../app_section_title';
import { useServices } from '../../app_services';
import { AppListCard, AppListRow } from '../../app_list';
import { AppTabBar } from '../../app_tab_bar';
import { colors } from '../../app_theme';
import { firstGrapheme } from '../../lib/first_grapheme';
import { useStillShown } from '../../lib/still_shown';
import { useNotifier } from '../../lib/use_notifier';
import { useSingleFlight } from '../../lib/use_busy';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Cancel, Clock, Timers } from '../../platform/clock';
import { LinearGradient } from '../../platform/gradient';
import { openRoute, type RouteName } from '../../routes';
import { showAuthDialog } from '../auth/auth_page';
import type { AuthService } from '../auth/auth_service';
import { showChangePasswordDialog, showDeleteAccountDialog } from './account_dialogs';
import { forgetDeletedAccount } from './account_removal';
import { dayOf, msUntilNextDay, type DayNumber } from './calendar_day';
import { showReminderSheet } from './reminder_sheet';
import { TrainingCalendar } from './training_calendar';
import { TrainingChart } from './training_chart';
import { TrainingStats } from './training_stats';
import { useManualUpdateCheck } from '../update/profile_update_entry';
import { TrainingStatsCard } from './training_stats_card';
import { recordsOf } from '../records/account_records';
import { RecordSyncNotice } from '../records/use_record_sync';
import { exportDataAction, importDataAction } from './data_transfer_actions';

const headerBlue = '#D6E4FF';
const featureGrey = '#4A4F57';
// Timers may be late or stop in the background; the day is re-read at least this often.
const DAY_CHECK_MS = 10 * 60_000;

/**
 * Today's local date, moved on at the next midnight and on every return to the foreground, so a
 * profile tab that lives for days never shows a stale day.
 */
export function useToday(clock: Clock, timers: Timers, lifecycle: AppLifecycle): DayNumber {
  // The initialiser function reads the clock once, so the first render already has the right day
  // and needn't wait for the effect.
  const [today, setToday] = useState(() => dayOf(clock.now()));
  useEffect(() => {
    // The one pending timer, shared by `check` and the cleanup below.
    let cancel: Cancel | null = null;
    const check = () => {
      // `check` also runs on a return to the foreground, when a timer may still be pending.
      // Cancelling first keeps a single chain of timers; otherwise each return would start
      // another.
      cancel?.();
      const now = clock.now();
      setToday(dayOf(now));
      // Re-arms itself with the shorter wait. At 23:55 midnight is 300,000 ms away, so it waits
      // 300,250 ms and reads the clock just after the day has changed; at noon the cap of 600,000
      // ms wins. The extra 250 ms keeps the reading from landing right on the boundary.
      cancel = timers.oneShot(Math.min(msUntilNextDay(now) + 250, DAY_CHECK_MS), check);
    };
    check();
    // Timers may have been held back in the background, so the day is read again at once on
    // return. Other lifecycle states are ignored.
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'foreground') check();
    });
    // Both must go: a timer left behind would call `check`, which would arm the next one and keep
    // the chain alive after unmount.
    return () => {
      cancel?.();
      unsubscribe();
    };
  }, [clock, timers, lifecycle]);
  return today;
}

interface Feature {
  icon: AppIconName;
  label: string;
  /**
   * The intersection keeps only names that are also real routes. If one of these is renamed in
   * `RouteName`, its entry in `features` stops compiling instead of failing at the tap.
   */
  route: RouteName & ('Records' | 'MusicCredits' | 'Feedback');
}

const features: readonly Feature[] = [
  { icon: 'history', label: '训练记录', route: 'Records' },
  { icon: 'music', label: '音乐致谢', route: 'MusicCredits' },
  { icon: 'feedback', label: '投诉与建议', route: 'Feedback' },
];

/**
 * An empty first grapheme becomes "?" so the avatar is never blank. Otherwise the letter is
 * upper-cased: an email starting with "m" shows "M".
 */
function initialOf(email: string): string {
  const first = firstGrapheme(email);
  return first === '' ? '?' : first.toUpperCase();
}

/** The profile tab: who is signed in, the training figures and calendar, and the functions. */
export function ProfilePage(): React.JSX.Element {
  const { store, auth, clock, timers, lifecycle } = useServices();
  useNotifier(store);
  useNotifier(auth);
  const layout = useAppLayout();
  const padding = pagePadding(layout);
  const today = useToday(clock, timers, lifecycle);
  // Read during render so that it can be a dependency of the `records` memo; `store.records`
  // itself keeps its identity when edited and would not reveal a change.
  const version = store.changeVersion;
  // Null stands for the guest, and is passed on to `recordsOf` as an owner in its own right.
  const owner = auth.currentUser?.id ?? null;
  // The store edits its list in place; a copy per change lets the pieces below memoise by
  // identity. Only whoever is signed in sees their records (a guest the guest's).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const records = useMemo(() => recordsOf(store.records, owner), [store, version, owner]);
  // `today` isn't read inside, but has to be a dependency: the figures are computed from
  // `clock.now()`, and without it they would stay on yesterday's until a record changed.
  const stats = useMemo(
    () => TrainingStats.from(records, clock.now()),
    // Recomputed when the records or the day change; the figures depend on nothing else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [records, today, clock],
  );
  const user = auth.currentUser;

  // The gradient comes first and is absolutely positioned, so the scroll view is laid out as if it
  // weren't there and is painted over it. `pointerEvents="none"` keeps it from taking touches.
  return (
    <View style={styles.fill} testID="profile">
      <LinearGradient
        colors={[headerBlue, colors.page]}
        style={styles.gradient}
        pointerEvents="none"
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{
          ...padding,
          // The home screen keeps this tab below the status bar.
          paddingTop: 36,
          paddingBottom: AppTabBar.overlap(layout) + 16,
        }}
      >
        <ProfileHeader auth={auth} />
        <View style={styles.gap28} />
        <RecordSyncNotice />
        <TrainingStatsCard stats={stats} />
        <View style={styles.gap28} />
        <TrainingCalendar records={records} today={today} />
        <View style={styles.gap16} />
        <TrainingChart records={records} today={today} />
        <View style={styles.gap16} />
        <FeatureCard />
        {user ? <AccountCard auth={auth} /> : null}
        {user ? <LogoutButton auth={auth} /> : null}
        {user ? <DeleteAccountButton auth={auth} /> : null}
      </ScrollView>
    </View>
  );
}

function ProfileHeader({ auth }: { auth: AuthService }): React.JSX.Element {
  const user = auth.currentUser;
  // Called before the signed-in branch although only the guest's branch uses it: React needs the
  // same hooks in the same order on every render, and `user` can change while this stays mounted.
  const once = useSingleFlight();
  if (user) {
    return (
      <View style={styles.header} testID="profile-header">
        <View style={styles.avatar}>
          <Text style={styles.initial}>{initialOf(user.email)}</Text>
        </View>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="profile-email">
          {user.email}
        </Text>
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void once(() => showAuthDialog(auth))}
      style={styles.header}
      accessibilityRole="button"
      accessibilityLabel="登录 / 注册"
      testID="profile-sign-in"
    >
      <View style={styles.avatar}>
        <AppIcon name="person" size={32} color={colors.brand} />
      </View>
      <View style={styles.guestLine}>
        <Text style={styles.name}>登录 / 注册</Text>
        <AppIcon name="chevron-right" size={20} color={colors.text} />
      </View>
    </Pressable>
  );
}

/**
 * Four kinds in one grid, told apart while rendering: the string 'update', a `DataCell` by its
 * `key` field, a plain `Feature`, and null for an empty place.
 */
type Cell = Feature | 'update' | DataCell | null;

/**
 * `key` is what separates this from `Feature`, which must therefore not gain a field of that name.
 * `busyLabel` replaces `label` while this cell's action runs.
 */
interface DataCell {
  key: 'export' | 'import' | 'reminder';
  icon: AppIconName;
  label: string;
  busyLabel: string;
  run: () => void;
}

/**
 * Builds the cell list anew on each render, pads it to full rows of four and draws each kind in
 * its own way. The data cells and the route cells share one `once`, while the update cell relies
 * on the `busy` flag of its own hook.
 */
function FeatureCard(): React.JSX.Element {
  const once = useSingleFlight();
  const services = useServices();
  // "检查更新" only where the app can update itself (Android); the web and iOS have no channel.
  const update = useManualUpdateCheck(services);
  // The key of the running data action, or null. While it is set all three data cells lose their
  // `onPress`, but only the matching one changes its label.
  const [busy, setBusy] = useState<DataCell['key'] | null>(null);
  // Switched on and off by the import action through its callback. It only picks the import cell's
  // busy text, so it has no visible effect unless that cell is busy.
  const [reading, setReading] = useState(false);
  const shown = useStillShown();
  // Wraps an action into a tap handler: `once` guards it, `busy` is set for its duration, and
  // `finally` clears it even when the action throws.
  const data = (key: DataCell['key'], run: () => Promise<void>) => () =>
    void once(async () => {
      setBusy(key);
      try {
        await run();
      } finally {
        // The card may be gone by the time an export or import ends, so state is set only while it
        // is still shown.
        if (shown()) setBusy(null);
      }
    });
  // Not memoised, because the import cell's `busyLabel` has to follow `reading` from render to
  // render.
  const dataCells: DataCell[] = [
    {
      key: 'export',
      icon: 'data-export',
      label: '导出数据',
      busyLabel: '导出中…',
      run: data('export', () => exportDataAction(services)),
    },
    {
      key: 'import',
      icon: 'data-import',
      label: '导入数据',
      busyLabel: reading ? '读取中…' : '导入中…',
      run: data('import', () => importDataAction(services, (on) => shown() && setReading(on))),
    },
    {
      key: 'reminder',
      icon: 'calendar',
      label: '训练提醒',
      busyLabel: '训练提醒',
      run: data('reminder', () => showReminderSheet(services)),
    },
  ];
  const cells: Cell[] = [...features, ...dataCells];
  // Added last, so the other six cells keep their places whether or not updating is available.
  if (update.available) cells.push('update');
  // Fills the last row so that its cells keep a quarter of the width each; every cell has `flex:
  // 1` and would stretch in a shorter row. Six cells get two nulls, seven get one, and both make
  // 8.
  while (cells.length % 4 !== 0) cells.push(null);
  const rows: Cell[][] = [];
  // Steps by four: 8 cells give the slices 0–3 and 4–7, hence two rows.
  for (let i = 0; i < cells.length; i += 4) rows.push(cells.slice(i, i + 4));
  // The order of the tests below matters. 'update' is ruled out first because `in` throws on a
  // string, and the truthiness check before `'key' in feature` does the same for null. What
  // remains is a `Feature` or an empty place, which gets a blank view of equal width.
  return (
    <View style={styles.featureCard}>
      <AppSectionTitle title="我的功能" />
      {rows.map((row, r) => (
        <View key={r} style={styles.featureRow}>
          {row.map((feature, i) =>
            feature === 'update' ? (
              <Pressable
                key="update"
                onPress={update.busy ? undefined : update.run}
                style={styles.featureItem}
                accessibilityRole="button"
                accessibilityLabel="检查更新"
                accessibilityState={{ busy: update.busy }}
                testID="feature-update"
              >
                <AppIcon name="system-update" size={24} color={featureGrey} />
                <Text style={styles.featureLabel} numberOfLines={2} maxFontSizeMultiplier={1.5}>
                  {update.busy ? '检查中…' : '检查更新'}
                </Text>
              </Pressable>
            ) : feature && 'key' in feature ? (
              <Pressable
                key={feature.key}
                onPress={busy !== null ? undefined : feature.run}
                style={styles.featureItem}
                accessibilityRole="button"
                accessibilityLabel={feature.label}
                accessibilityState={{ busy: busy === feature.key, disabled: busy !== null }}
                testID={`feature-${feature.key}-data`}
              >
                <AppIcon name={feature.icon} size={24} color={featureGrey} />
                <Text style={styles.featureLabel} numberOfLines={2} maxFontSizeMultiplier={1.5}>
                  {busy === feature.key ? feature.busyLabel : feature.label}
                </Text>
              </Pressable>
            ) : feature ? (
              <Pressable
                key={feature.label}
                onPress={() => void once(() => openRoute(feature.route))}
                style={styles.featureItem}
                accessibilityRole="button"
                accessibilityLabel={feature.label}
                testID={`feature-${feature.route}`}
              >
                <AppIcon name={feature.icon} size={24} color={featureGrey} />
                <Text style={styles.featureLabel} numberOfLines={2} maxFontSizeMultiplier={1.5}>
                  {feature.label}
                </Text>
              </Pressable>
            ) : (
              <View key={`empty-${i}`} style={styles.featureItem} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/** The signed-in account's own things: its publications and its password. */
function AccountCard({ auth }: { auth: AuthService }): React.JSX.Element {
  // One guard for both rows, so opening the publications page and the password dialog go through
  // the same single flight.
  const once = useSingleFlight();
  const chevron = <AppIcon name="chevron-right" size={18} color="#8A8F98" />;
  return (
    <AppListCard style={styles.accountCard}>
      <AppListRow
        title="我的公开"
        leading={<AppIcon name="share" size={22} color={featureGrey} />}
        trailing={chevron}
        onPress={() => void once(() => openRoute('MyPublications'))}
        testID="profile-publications"
      />
      <AppListRow
        title="修改密码"
        leading={<AppIcon name="lock" size={22} color={featureGrey} />}
        trailing={chevron}
        onPress={() => void once(() => showChangePasswordDialog(auth))}
        testID="profile-change-password"
      />
    </AppListCard>
  );
}

/** At the foot of the page, quieter than the logout: deleting the account for good. */
function DeleteAccountButton({ auth }: { auth: AuthService }): React.JSX.Element {
  const once = useSingleFlight();
  // The dialog receives a callback instead of the store: given the deleted account's `uid`, it
  // runs `forgetDeletedAccount` on the local store and outbox.
  const { store, outbox } = useServices();
  return (
    <Pressable
      onPress={() =>
        void once(() =>
          showDeleteAccountDialog(auth, (uid) => forgetDeletedAccount(store, outbox, uid)),
        )
      }
      style={styles.deleteAccount}
      accessibilityRole="button"
      accessibilityLabel="注销账号"
      testID="profile-delete-account"
    >
      <Text style={styles.deleteAccountText}>注销账号</Text>
    </Pressable>
  );
}

function LogoutButton({ auth }: { auth: AuthService }): React.JSX.Element {
  const once = useSingleFlight();
  // The question and the logout run inside the same `once` call, so the guard covers the time the
  // dialog is open as well as the request.
  const logout = () =>
    once(async () => {
      const confirmed = await showAppConfirm(
        '退出登录？',
        '退出后仍可以以访客身份使用，本机训练数据不会被清除。',
        { confirmLabel: '退出登录', destructive: true },
      );
      // Declining ends the flight with nothing changed. After a logout nothing is navigated here:
      // the page listens to `auth`, so the header turns into the sign-in button and the account
      // cards go away.
      if (confirmed) await auth.logout();
    });
  return (
    <Pressable
      onPress={() => void logout()}
      style={styles.logout}
      accessibilityRole="button"
      accessibilityLabel="退出登录"
      testID="logout"
    >
      <Text style={styles.logoutText}>退出登录</Text>
    </Pressable>
  );
}

/**
 * `featureItem` is shared by real cells and the blank fillers, so its `flex: 1` is what keeps the
 * columns of all rows aligned. `name` and `guestLine` may shrink, which lets a long email be cut
 * off with an ellipsis instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  gradient: { position: 'absolute', top: 0, left: 0, right: 0, height: 340 },
  scroll: { flex: 1 },
  gap28: { height: 28 },
  gap16: { height: 16 },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
    boxShadow: '0px 6px 16px rgba(22, 115, 254, 0.22)',
  },
  initial: { fontSize: 26, fontWeight: '700', color: colors.brand },
  name: { flexShrink: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  guestLine: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  featureCard: {
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  featureRow: { flexDirection: 'row' },
  featureItem: { flex: 1, alignItems: 'center', paddingVertical: 10, gap: 6 },
  // Four to a row: with large system text a label grows half as large again, so that "训练记录"
  // keeps one line of its quarter, and "投诉与建议" takes two.
  featureLabel: { fontSize: 12, color: colors.text, textAlign: 'center' },
  logout: {
    marginTop: 20,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontSize: 15, fontWeight: '600', color: colors.error },
  accountCard: { marginTop: 16 },
  deleteAccount: {
    marginTop: 12,
    alignSelf: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  deleteAccountText: { fontSize: 14, color: colors.secondaryText },
});
