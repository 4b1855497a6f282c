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
  onPress,
}: {
  label: string;
  icon: AppIconName | null;
  iconSize: number;
  primary: boolean;
  flex: number;
  onPress: () => void;
}): React.JSX.Element {
  const color = primary ? '#1A5BD6' : '#FFFFFF';
  return (
    <Pressable
      onPress={onPress}
      style={[styles.control, { flex }, primary ? styles.controlPrimary : styles.controlSecondary]}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon ? <AppIcon name={icon} size={iconSize} color={color} /> : null}
      <Text style={[styles.controlText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export const _Controls = memo(function _Controls({
  ended,
  paused,
  onPause,
  onResume,
  onSkip,
  onStop,
  onClose,
}: {
  ended: boolean;
  paused: boolean;
  onPause: () => void;
  onResume: () => void;
  onSkip: () => void;
  onStop: () => void;
  onClose: () => void;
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
          onPress={onClose}
        />
      </View>
    );
  }
  return (
    <View style={styles.controlRow}>
      {paused ? (
        <ControlButton label="播放" icon="play" iconSize={22} primary flex={3} onPress={onResume} />
      ) : (
        <ControlButton label="暂停" icon="pause" iconSize={22} primary flex={3} onPress={onPause} />
      )}
      <ControlButton
        label="跳过"
        icon="skip-next"
        iconSize={20}
        primary={false}
        flex={2}
        onPress={onSkip}
      />
      <ControlButton
        label="结束"
        icon="stop"
        iconSize={20}
        primary={false}
        flex={2}
        onPress={onStop}
      />
    </View>
  );
});

const styles = StyleSheet.create({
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
});
