/*
 * Asks whether records on this device should join an account, and shows the state of the record
 * sync. The question first waits for other overlays to close, then turns the dialog's result into
 * a plain yes or no. The notice draws from the shared records service and vanishes when there is
 * neither progress nor an error.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppAlertDialog, showAppDialog } from '../../app_dialog';
import { appOverlays } from '../../app_overlay';
import { useServices } from '../../app_services';
import { colors } from '../../app_theme';
import { useNotifier } from '../../lib/use_notifier';

export const mergeQuestion = (count: number) => `把本机的 ${count} 条训练记录加入这个账号？`;
export const MERGE_DETAIL = '加入后，这些记录会同步到账号，在登录这个账号的其他设备上也能看到。';
export const syncProgressText = (done: number, total: number) =>
  `正在同步训练记录 ${done}/${total}`;

/** Resolves once no dialog or sheet is open (the sign-in dialog closing), or after `maxMs`. */
function overlaysClosed(maxMs = 3000): Promise<void> {
  if (appOverlays.openCount === 0) return Promise.resolve();
  return new Promise((resolve) => {
    // Whichever comes first, the last overlay closing or the timeout, removes both the listener
    // and the timer, so nothing is left behind.
    const done = () => {
      off();
      clearTimeout(timer);
      resolve();
    };
    const off = appOverlays.addListener(() => {
      if (appOverlays.openCount === 0) done();
    });
    const timer = setTimeout(done, maxMs);
  });
}

/** The merge question; closing the dialog any other way counts as "暂不". */
export async function askToJoinGuestRecords(count: number): Promise<boolean> {
  await overlaysClosed();
  const answer = await showAppDialog<boolean>((close) => (
    <AppAlertDialog
      title={mergeQuestion(count)}
      message={MERGE_DETAIL}
      cancelLabel="暂不"
      confirmLabel="加入"
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  ));
  return answer === true;
}

/** "正在同步训练记录 N/M" while a long download runs; the limit message when it was reached. */
export function RecordSyncNotice(): React.JSX.Element | null {
  const records = useNotifier(useServices().records).value;
  // Two subscriptions are needed: the one above follows which object the service holds, this one
  // follows that object's own progress and error.
  useNotifier(records);
  if (!records) return null;
  const progress = records.progress;
  // Progress goes before an error: with both set, the count is shown.
  const text = progress ? syncProgressText(progress.done, progress.total) : (records.error ?? null);
  if (text === null) return null;
  return (
    <View style={styles.notice} testID="record-sync-notice" accessibilityLiveRegion="polite">
      <Text style={[styles.text, !progress && styles.error]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginBottom: 16,
    borderRadius: 10,
    backgroundColor: colors.brandTint10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { fontSize: 13, color: colors.brand },
  error: { color: colors.error },
});
