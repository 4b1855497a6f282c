import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../app_icons';
import { Pressable } from '../../app_pressable';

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
  icon: AppIconName | null;
  iconSize: number;
  primary: boolean;
  flex: number;
  /** Icon above the label, for the narrower buttons of the row. */
  stacked?: boolean;
  enabled?: boolean;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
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
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The run's controls: "上一步", pause or "继续", "跳过"; under them "+10 秒" while resting and
 * "结束". Once the run has ended, "返回查看记录".
 */
export const _Controls = memo(function _Controls({
  ended,
  paused,
  canGoBack,
  inRest,
  canExtendRest,
  onPause,
  onResume,
  onPrevious,
  onSkip,
  onExtendRest,
  onStop,
  onRecord,
}: {
  ended: boolean;
  paused: boolean;
  canGoBack: boolean;
  inRest: boolean;
  canExtendRest: boolean;
  onPause: () => void;
  onResume: () => void;
  onPrevious: () => void;
  onSkip: () => void;
  onExtendRest: () => void;
  onStop: () => void;
  onRecord: () => void;
}): React.JSX.Element {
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
  return (
    <View style={styles.rows}>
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
          <ControlButton
            label="继续"
            icon="play"
            iconSize={22}
            primary
            flex={3}
            onPress={onResume}
          />
        ) : (
          <ControlButton
            label="暂停"
            icon="pause"
            iconSize={22}
            primary
            flex={3}
            onPress={onPause}
          />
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
      </View>
      <View style={styles.controlRow}>
        {inRest ? (
          <ControlButton
            label="+10 秒"
            icon={null}
            iconSize={0}
            primary={false}
            flex={1}
            enabled={canExtendRest}
            onPress={onExtendRest}
            testID="training-extend-rest"
          />
        ) : null}
        <ControlButton
          label="结束"
          icon="stop"
          iconSize={20}
          primary={false}
          flex={1}
          onPress={onStop}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  rows: { gap: 10 },
  controlRow: { flexDirection: 'row', gap: 10 },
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
  controlSecondary: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  controlText: { fontSize: 16, fontWeight: '600' },
  controlStacked: { flexDirection: 'column', gap: 2, paddingVertical: 4 },
  controlTextStacked: { fontSize: 14 },
  controlDisabled: { opacity: 0.4 },
});
