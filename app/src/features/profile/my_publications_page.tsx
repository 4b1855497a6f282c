/*
 * Shows the signed-in user's published workouts and lets them take one back after a confirmation.
 * Each list request goes through `settle`, which turns its outcome into `items`, `failed` and
 * `loading`; `body` is then chosen from those three on every render. `withdraw` changes the same
 * `items` locally instead of requesting the list again. Work that finishes late asks `shown()`
 * before it touches state, since both requests and the dialog can outlast the page.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAppConfirm } from '../../app_dialog';
import { AppIcon } from '../../app_icons';
import { safeScrollPadding, useAppLayout } from '../../app_layout';
import { AppListCard } from '../../app_list';
import { AppLoading } from '../../app_loading';
import { AppNetworkError } from '../../app_network_error';
import { showAppMessage } from '../../app_overlay';
import { canvasAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { colors } from '../../app_theme';
import { failureText } from '../../lib/failure_text';
import { useStillShown } from '../../lib/still_shown';
import { AuthException } from '../auth/auth_service';
import type { Publication } from '../projects/my_projects_sync';

export const WITHDRAW_QUESTION =
  '撤回后，其他人将不能在广场看到这个锻炼。已复制到自己账号的人仍然保留他们的副本。';

/**
 * Uses the device's local calendar day, not UTC. `getMonth()` counts from 0, hence the `+ 1`: 5
 * March 2024 has month 2 and gives "2024-03-05".
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "我的公开" (route "MyPublications"): the user's live publications, each with "撤回". */
export function MyPublicationsPage(): React.JSX.Element {
  const { sync, auth } = useServices();
  const layout = useAppLayout();
  const shown = useStillShown();
  // Null means no request has succeeded yet; an empty array means the server answered and nothing
  // is published. The two lead to different bodies, so don't start this with `[]`.
  const [items, setItems] = useState<readonly Publication[] | null>(null);
  // The failure's text: the server's own, or the network's.
  const [failed, setFailed] = useState<string | null>(null);
  // Starts true because the effect below sends a request on mount. With false, the first render
  // would have null `items` and no loading, and would show the error panel.
  const [loading, setLoading] = useState(true);
  // The `publicId` being withdrawn, or null. One value serves the whole page, so while it is set
  // every row's button is off.
  const [withdrawing, setWithdrawing] = useState<string | null>(null);

  // Settles the list from one request; the first runs with the page, "重试" runs another.
  const settle = useCallback(
    (request: Promise<Publication[]>) =>
      request.then(
        (listed) => {
          if (!shown()) return;
          setItems(listed);
          setFailed(null);
          setLoading(false);
        },
        (error: unknown) => {
          if (!shown()) return;
          // Only an `AuthException` carries text fit to show; anything else gets the generic
          // network line. `items` is left as it was, but a non-null `failed` still hides the list.
          setFailed(error instanceof AuthException ? error.message : '网络暂不可用');
          setLoading(false);
        },
      ),
    [shown],
  );
  const load = () => void settle(sync.publications());

  // Runs on mount, and again if `sync` or `settle` changes identity. `loading` is already true on
  // mount, so nothing is set here first, unlike the retry button.
  useEffect(() => {
    void settle(sync.publications());
  }, [settle, sync]);

  const withdraw = async (item: Publication) => {
    // Repeats the check made by the button's `onPress`, so a call from an older render does
    // nothing once its closure sees a withdrawal in progress.
    if (withdrawing !== null) return;
    const ok = await showAppConfirm('撤回公开？', WITHDRAW_QUESTION, {
      confirmLabel: '撤回',
      destructive: true,
    });
    // The page may have closed while the question was open; in that case nothing is sent even if
    // the answer was yes.
    if (!ok || !shown()) return;
    // Remembered before the request so the account can be compared afterwards.
    const uid = auth.currentUser?.id ?? null;
    setWithdrawing(item.publicId);
    try {
      await sync.withdrawPublication(item.publicId);
      if (!shown()) return;
      // If someone else signed in, or the user signed out, while the request ran, the list is left
      // alone because it may belong to another account.
      if (auth.currentUser?.id === uid) {
        // Filters the list as it is now, not the one captured at the tap, so a reload in between
        // isn't overwritten. A null list stays null.
        setItems((list) => list?.filter((p) => p.publicId !== item.publicId) ?? null);
      }
      showAppMessage('已撤回');
    } catch (error) {
      if (shown()) showAppMessage(`撤回失败：${failureText(error)}`);
    } finally {
      // Runs after success, failure and the early returns in `try` alike, so the buttons can't
      // stay disabled on a page that is still shown.
      if (shown()) setWithdrawing(null);
    }
  };

  let body: React.ReactNode;
  // Order matters. Null `items` while loading gives the spinner; null `items` otherwise, or any
  // failure, gives the error panel; only then is `items` known to be a list whose length can be
  // read.
  if (items === null && loading) body = <AppLoading />;
  else if (items === null || failed !== null)
    body = (
      <AppNetworkError
        message={failed ?? '网络暂不可用'}
        buttonLabel="重试"
        testID="publications-error"
        buttonIcon={<AppIcon name="refresh" size={16} color={colors.brand} />}
        onPress={
          loading
            ? undefined
            : () => {
                // Both are set before the request: clearing `failed` and raising `loading` takes
                // the body from the error panel back to the spinner, or to the earlier list if
                // there is one.
                setLoading(true);
                setFailed(null);
                load();
              }
        }
      />
    );
  else if (items.length === 0)
    body = (
      <View style={styles.empty} testID="publications-empty">
        <AppIcon name="fitness" size={40} color="#B6C1D0" />
        <Text style={styles.emptyText}>还没有公开的锻炼</Text>
        <Text style={styles.emptyLine}>在锻炼编辑页点“发布”，其他人就能在广场看到它</Text>
      </View>
    );
  else
    body = (
      <AppListCard>
        {items.map((item) => {
          // Only the row being withdrawn changes its label; the others are dimmed, and none of
          // them has an `onPress` until `withdrawing` is null again.
          const busy = withdrawing === item.publicId;
          return (
            <View key={item.publicId} style={styles.row} testID={`publication-${item.publicId}`}>
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={2}>
                  {item.name || '未命名锻炼'}
                </Text>
                <Text style={styles.meta}>
                  {`v${item.version} · ${dateText(item.updatedAt)} 发布`}
                </Text>
              </View>
              <Pressable
                onPress={withdrawing === null ? () => void withdraw(item) : undefined}
                style={[styles.withdraw, withdrawing !== null && !busy && styles.disabled]}
                accessibilityRole="button"
                accessibilityLabel={busy ? '撤回中…' : `撤回「${item.name}」`}
                accessibilityState={withdrawing !== null ? { disabled: true, busy } : undefined}
                testID={`withdraw-${item.publicId}`}
              >
                <Text style={styles.withdrawText}>{busy ? '撤回中…' : '撤回'}</Text>
              </Pressable>
            </View>
          );
        })}
      </AppListCard>
    );

  return (
    <View style={styles.page} testID="publications-page">
      {canvasAppBar('我的公开')}
      <ScrollView style={styles.fill} contentContainerStyle={safeScrollPadding(layout)}>
        <Text style={styles.note}>
          这里是你在广场上公开的锻炼。撤回后其他人不能再看到，已复制的副本仍归复制的人所有。
        </Text>
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  note: { fontSize: 13, lineHeight: 19, color: colors.secondaryText, marginBottom: 12 },
  row: {
    minHeight: 64,
    paddingLeft: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1, gap: 4 },
  name: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: colors.text },
  meta: { fontSize: 13, color: colors.secondaryText },
  withdraw: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  withdrawText: { fontSize: 15, fontWeight: '600', color: colors.error },
  disabled: { opacity: 0.4 },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 8 },
  emptyText: { fontSize: 15, fontWeight: '600', color: colors.text },
  emptyLine: { fontSize: 13, color: colors.secondaryText, textAlign: 'center' },
});
