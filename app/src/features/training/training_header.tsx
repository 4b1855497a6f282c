import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../app_icons';
import { Pressable } from '../../app_pressable';

/** A 40 px translucent circle with a white icon; its label is its accessibility label. */
function _RoundButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={styles.roundButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.roundCircle}>
        <AppIcon name={icon} size={22} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

export const _Header = memo(function _Header({
  title,
  muted,
  onBack,
  onSound,
}: {
  title: string;
  /** Null without an audio controller: no sound button. */
  muted: boolean | null;
  onBack: () => void;
  onSound: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.header}>
      <_RoundButton icon="chevron-left" label="返回" onPress={onBack} testID="training-back" />
      <Text
        style={styles.headerTitle}
        numberOfLines={1}
        // As the app bar's: one line between the round buttons of a bar of fixed height.
        maxFontSizeMultiplier={1.5}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {muted === null ? (
        <View style={styles.roundSpace} />
      ) : (
        <_RoundButton
          icon={muted ? 'speaker-off' : 'speaker'}
          label="声音设置"
          onPress={onSound}
          testID="training-sound"
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    height: 56,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerTitle: {
    flex: 1,
    minWidth: 0,
    marginHorizontal: 8,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: '#FFFFFF',
  },
  // A 44 px target around the 40 px circle, in the circle's room.
  roundButton: {
    width: 44,
    height: 44,
    margin: -2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundSpace: { width: 40, height: 40 },
});
