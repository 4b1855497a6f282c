/*
 * Draws the buttons that steer a run: a row of pill-shaped controls, and a separate button that
 * lengthens a rest. Nothing here holds state: flags and callbacks come in as props, and a press
 * goes straight back out through one of the callbacks. The row picks its buttons from the ended
 * and paused flags and hands each one to a shared button component, which settles color, layout
 * and the disabled look. Both exported components are memoized, so a parent spares them a render
 * only while it passes the same callback identities.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../app_icons';
import { Pressable } from '../../app_pressable';

/**
 * Disabling has three parts that belong together: the handler is dropped, the look is dimmed and
 * the state is announced to screen readers. In the style list later entries win, so the stacked
 * style must follow the base one to replace its direction, gap and padding.
 */
function ControlButton({
  label,
  icon,
  iconSize,
  primary,
  flex,
  stacked = false,
  enabled = true,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Null leaves the icon out, and the icon size then has no effect.
   */
  icon: AppIconName | null;
  iconSize: number;
  primary: boolean;
  /**
   * Share of the row's width. With 2, 3, 2 and 2, the middle button gets about 3/9 of what the
   * three gaps leave.
   */
  flex: number;
  /** Icon above the label, for the narrower buttons of the row. */
  stacked?: boolean;
  enabled?: boolean;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  // Shared by icon and label. It has to contrast with the background chosen by the same flag: blue
  // on white, or white on the dark glass.
  const color = primary ? '#1A5BD6' : '#FFFFFF';
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      style={[
        styles.control,
        { flex },
        stacked && styles.controlStacked,
        primary ? styles.controlPrimary : styles.controlSecondary,
        !enabled && styles.controlDisabled,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={enabled ? undefined : { disabled: true }}
      testID={testID}
    >
      {icon ? <AppIcon name={icon} size={iconSize} color={color} /> : null}
      <Text
        style={[styles.controlText, stacked && styles.controlTextStacked, { color }]}
        numberOfLines={1}
        // Four buttons share one row of a narrow phone: beside its icon, "上一步" still fits.
        maxFontSizeMultiplier={1.3}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The run's controls in one row: "上一步", pause or "继续", "跳过" and "结束". Once the run has
 * ended, "返回查看记录".
 */
export const _Controls = memo(function _Controls({
  ended,
  paused,
  canGoBack,
  onPause,
  onResume,
  onPrevious,
  onSkip,
  onStop,
  onRecord,
}: {
  ended: boolean;
  paused: boolean;
  /**
   * False disables the back button but keeps it in place, so the other buttons do not shift.
   */
  canGoBack: boolean;
  onPause: () => void;
  onResume: () => void;
  onPrevious: () => void;
  onSkip: () => void;
  onStop: () => void;
  onRecord: () => void;
}): React.JSX.Element {
  // Checked first: once the run has ended, the paused and back flags no longer matter.
  if (ended) {
    return (
      <View style={styles.controlRow}>
        <ControlButton
          label="返回查看记录"
          icon={null}
          iconSize={0}
          primary
          flex={1}
          onPress={onRecord}
        />
      </View>
    );
  }
  // Pause and resume take the same slot with the same component type, so React updates one button
  // in place instead of mounting another.
  return (
    <View style={styles.controlRow}>
      <ControlButton
        label="上一步"
        icon="skip-previous"
        iconSize={20}
        primary={false}
        flex={2}
        stacked
        enabled={canGoBack}
        onPress={onPrevious}
      />
      {paused ? (
        <ControlButton label="继续" icon="play" iconSize={22} primary flex={3} onPress={onResume} />
      ) : (
        <ControlButton label="暂停" icon="pause" iconSize={22} primary flex={3} onPress={onPause} />
      )}
      <ControlButton
        label="跳过"
        icon="skip-next"
        iconSize={20}
        primary={false}
        flex={2}
        stacked
        onPress={onSkip}
      />
      <ControlButton
        label="结束"
        icon="stop"
        iconSize={20}
        primary={false}
        flex={2}
        stacked
        onPress={onStop}
      />
    </View>
  );
});

/** "+10 秒" under the texts while resting; dimmed once the rest has gained a minute. */
export const _ExtendRest = memo(function _ExtendRest({
  enabled,
  onPress,
}: {
  /**
   * The caller decides when the limit is reached; here false only drops the handler and dims the
   * button, which stays mounted.
   */
  enabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      style={[styles.extend, !enabled && styles.controlDisabled]}
      accessibilityRole="button"
      accessibilityLabel="+10 秒"
      accessibilityState={enabled ? undefined : { disabled: true }}
      testID="training-extend-rest"
    >
      <Text style={styles.extendText}>+10 秒</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  controlRow: { flexDirection: 'row', gap: 8 },
  extend: {
    minHeight: 44,
    minWidth: 96,
    marginTop: 10,
    paddingHorizontal: 18,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  extendText: { fontSize: 16, fontWeight: '700', color: '#FFFFFF' },
  control: {
    minHeight: 52,
    borderRadius: 999,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  controlPrimary: { backgroundColor: '#FFFFFF' },
  // A darker glass: white text on a lighter one would fall below 4.5:1.
  controlSecondary: { backgroundColor: 'rgba(0, 0, 0, 0.14)' },
  controlText: { fontSize: 16, fontWeight: '600' },
  controlStacked: { flexDirection: 'column', gap: 2, paddingVertical: 4, paddingHorizontal: 2 },
  controlTextStacked: { fontSize: 14 },
  controlDisabled: { opacity: 0.4 },
});
