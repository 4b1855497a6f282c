import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSystemInsets } from './app_insets';
import { colors } from './app_theme';
import { BlurSurface, BlurTarget } from './platform/blur';

/** White at alpha 0xB8 over the blur. */
export const glassTint = colors.glassTint;
export const glassSigma = 24;

export interface GlassBackgroundProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A frosted surface: blurs what lies behind it (sigma 24) under a 72 % white veil. */
export function GlassBackground({
  children,
  style,
  testID,
}: GlassBackgroundProps): React.JSX.Element {
  return (
    <View style={[styles.clip, style]} testID={testID}>
      <BlurSurface sigma={glassSigma} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.tint]} pointerEvents="none" />
      {children}
    </View>
  );
}

/**
 * Content that glass laid over it blurs. Android's blur needs this pairing; elsewhere it is a
 * plain stack. `overlay` holds the glass (tab bar, bottom strip), positioned by the caller.
 */
export function GlassBlurTarget({
  children,
  overlay,
  style,
}: {
  children?: ReactNode;
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <BlurTarget style={[styles.fill, style]} overlay={overlay}>
      {children}
    </BlurTarget>
  );
}

/** Frosts content that scrolls under the navigation bar; takes no space without one. */
export function BottomNavGlass(): React.JSX.Element | null {
  const { bottom } = useSystemInsets();
  if (bottom <= 0) return null;
  return (
    <GlassBackground style={{ height: bottom, alignSelf: 'stretch' }} testID="bottom-nav-glass" />
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  tint: { backgroundColor: glassTint },
  fill: { flex: 1 },
});
