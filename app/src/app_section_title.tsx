import React, { type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
} from 'react-native';

import { Pressable } from './app_pressable';
import { colors } from './app_theme';

/** A section heading: the title filling the width, then the trailing component. */
export function AppSectionTitle({
  title,
  trailing,
  onPress,
  accessibilityActions,
  onAccessibilityAction,
}: {
  title: string;
  trailing?: ReactNode;
  onPress?: () => void;
  /** A screen reader's further actions on a tappable heading. */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, onPress && styles.tappable]}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
    >
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {trailing ? <View>{trailing}</View> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 32, marginBottom: 12, flexDirection: 'row', alignItems: 'center' },
  // A tappable heading is 44 high for a finger and takes the room of a 32-high one.
  tappable: { minHeight: 44, marginTop: -6, marginBottom: 6 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', lineHeight: 21, color: colors.text },
});
