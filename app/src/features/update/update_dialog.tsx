import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { showAppDialog } from '../../app_dialog';
import { useReduceMotion } from '../../app_layout';
import { showAppMessage } from '../../app_overlay';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { useSingleFlight } from '../../lib/use_busy';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { UpdateException, type UpdateInfo } from './update_info';
import type { UpdateService } from './update_service';

/** The app's foreground and background changes. */
export type ForegroundEvents = Pick<AppLifecycle, 'subscribe'>;

export interface UpdateCheckContext {
  /** Whether the calling screen is still shown. */
  shown: () => boolean;
  /** Lets the dialog resume an install when the user comes back from the settings page. */
  lifecycle: ForegroundEvents;
}

// One update dialog at a time: a check on return to the foreground must not stack a second
// dialog over the one a manual check opened.
let dialogOpen = false;

/**
 * Runs a check and shows the dialog when there is an update. With `manual` every outcome is
 * reported; without it only a found update shows anything. True when the check completed.
 */
export async function checkForUpdate(
  context: UpdateCheckContext,
  service: UpdateService,
  manual = false,
): Promise<boolean> {
  let info: UpdateInfo | null;
  let installedCode: number;
  try {
    info = await service.check();
    if (!context.shown()) return true;
    // Asked again: the version may have changed while the check ran (an install finished).
    installedCode = info ? (await service.currentVersion()).versionCode : 0;
  } catch (error) {
    if (manual && context.shown()) {
      showAppMessage(error instanceof UpdateException ? error.message : '检查更新失败');
    }
    return false;
  }
  if (!context.shown()) return true;
  if (!info) {
    if (manual) showAppMessage('已是最新版本');
    return true;
  }
  if (dialogOpen) return true;
  dialogOpen = true;
  try {
    await showUpdateDialog(service, info, info.forces(installedCode), context.lifecycle);
  } finally {
    dialogOpen = false;
  }
  return true;
}

/** Opens `_UpdateDialog`; settles when it closes. */
export async function showUpdateDialog(
  service: UpdateService,
  info: UpdateInfo,
  forced: boolean,
  lifecycle: ForegroundEvents,
): Promise<void> {
  const dismissal = { allowed: !forced };
  await showAppDialog<void>(
    (close) => (
      <UpdateDialog
        service={service}
        info={info}
        forced={forced}
        lifecycle={lifecycle}
        onClose={() => close()}
        onDismissibleChange={(allowed) => (dismissal.allowed = allowed)}
      />
    ),
    { canDismiss: () => dismissal.allowed, label: '发现新版本' },
  );
}

export interface UpdateDialogProps {
  service: UpdateService;
  info: UpdateInfo;
  /** The installed version is below the manifest's minimum: no "稍后", no dismissal. */
  forced: boolean;
  lifecycle: ForegroundEvents;
  onClose: () => void;
  /** Told whether a tap outside or the back action may close the dialog now. */
  onDismissibleChange?: (allowed: boolean) => void;
}

const PERMISSION_HINT = '请在设置中允许 Vantu 安装应用，返回后会自动继续安装。';

function megabytes(size: number): string {
  return (size / 1024 / 1024).toFixed(1);
}

/**
 * `_UpdateDialog`: offers the update, downloads it with a progress bar and hands it to the
 * installer. (Hooks need a capitalised name, hence the alias.)
 */
export { UpdateDialog as _UpdateDialog };

function UpdateDialog({
  service,
  info,
  forced,
  lifecycle,
  onClose,
  onDismissibleChange,
}: UpdateDialogProps): React.JSX.Element {
  const theme = buildAppTheme();
  const shown = useStillShown();
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [needsPermission, setNeedsPermission] = useState(false);
  const apkPath = useRef<string | null>(null);
  const singleFlight = useSingleFlight();
  const downloading = progress !== null;

  useEffect(() => {
    onDismissibleChange?.(!forced && !downloading);
  }, [forced, downloading, onDismissibleChange]);

  // Back from the settings page: install at once if the permission is now granted.
  useEffect(() => {
    if (!needsPermission) return;
    return lifecycle.subscribe((state) => {
      const path = apkPath.current;
      if (state !== 'foreground' || path === null) return;
      void (async () => {
        try {
          if (!(await service.canInstall()) || !shown()) return;
          setNeedsPermission(false);
          await service.install(path, info);
        } catch (failure) {
          if (shown()) setError(failureText(failure));
        }
      })();
    });
  }, [needsPermission, lifecycle, service, info, shown]);

  const start = () =>
    singleFlight(async () => {
      setProgress(0);
      setError(null);
      try {
        const path = await service.download(info, (fraction) => {
          if (shown()) setProgress(fraction);
        });
        if (!shown()) return;
        apkPath.current = path;
        const allowed = await service.canInstall();
        if (!shown()) return;
        setProgress(null);
        if (allowed) {
          setNeedsPermission(false);
          await service.install(path, info);
        } else {
          setNeedsPermission(true);
          await service.openInstallSettings();
        }
      } catch (failure) {
        if (!shown()) return;
        setProgress(null);
        setError(failureText(failure));
      }
    });

  const mainLabel = error === null ? '立即更新' : '重试';
  return (
    <View style={styles.dialog} testID="update-dialog">
      <Text style={theme.dialogTitle} accessibilityRole="header">
        {'发现新版本 ' + info.versionName}
      </Text>
      <View style={styles.body}>
        {info.notes !== '' ? <Text style={theme.dialogBody}>{info.notes}</Text> : null}
        <Text style={[styles.size, info.notes !== '' && styles.gap8]}>
          {'安装包 ' + megabytes(info.size) + ' MB'}
        </Text>
        {downloading ? (
          <View style={styles.gap16}>
            <ProgressBar value={progress} />
            <Text style={[styles.progressText, styles.gap4]} testID="update-progress">
              {'正在下载 ' + Math.round(progress * 100) + '%'}
            </Text>
          </View>
        ) : null}
        {needsPermission ? (
          <Text style={[theme.dialogBody, styles.gap12]} testID="update-permission">
            {PERMISSION_HINT}
          </Text>
        ) : null}
        {error !== null ? (
          <Text style={[styles.error, styles.gap12]} testID="update-error" role="alert">
            {error}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        {forced ? null : (
          <Pressable
            onPress={downloading ? undefined : onClose}
            style={[theme.outlinedButton, styles.later, styles.button, downloading && styles.off]}
            accessibilityRole="button"
            accessibilityLabel="稍后"
            accessibilityState={{ disabled: downloading }}
            testID="update-later"
          >
            <Text style={theme.outlinedButtonText}>稍后</Text>
          </Pressable>
        )}
        <Pressable
          onPress={downloading ? undefined : () => void start()}
          style={[theme.filledButton, styles.button, downloading && styles.off]}
          accessibilityRole="button"
          accessibilityLabel={mainLabel}
          accessibilityState={{ disabled: downloading }}
          testID="update-start"
        >
          <Text style={theme.filledButtonText}>{mainLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function failureText(failure: unknown): string {
  return failure instanceof UpdateException ? failure.message : '更新失败，请稍后重试';
}

const useNativeDriver = Platform.OS !== 'web';

/** A determinate bar, or a sweeping one while nothing has arrived yet. */
function ProgressBar({ value }: { value: number }): React.JSX.Element {
  const reduceMotion = useReduceMotion();
  const [sweep] = useState(() => new Animated.Value(0));
  const indeterminate = value <= 0;
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!indeterminate || reduceMotion) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, reduceMotion, sweep]);
  const segment = width * 0.3;
  return (
    <View
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(value * 100)}
      accessibilityLabel="下载进度"
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.fill,
            {
              width: segment,
              transform: [
                {
                  translateX: sweep.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-segment, width],
                  }),
                },
              ],
            },
          ]}
        />
      ) : (
        <View style={[styles.fill, { width: `${Math.min(100, value * 100)}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 20 },
  body: { marginTop: 12 },
  size: { fontSize: 13, color: colors.secondaryText },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  progressText: { fontSize: 13, color: colors.secondaryText },
  error: { fontSize: 14, lineHeight: 20, color: colors.error },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.switchOff, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.brand },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, paddingHorizontal: 12 },
  // The outlined style is white; inside the white dialog it needs a surface to be seen.
  later: { backgroundColor: colors.page },
  off: { opacity: 0.5 },
});
