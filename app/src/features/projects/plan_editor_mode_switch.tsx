/*
 * Draws a two-sided switch whose coloured pill slides under the labels. The parent owns the mode:
 * a tap or swipe only calls onChange, and the pill moves once the new agentMode comes back as a
 * prop. The measured width of the card sets how wide the pill is and how far it travels.
 */
import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated as RNAnimated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useReduceMotion } from '../../app_layout';
import { Pressable } from '../../app_pressable';
import { colors } from '../../app_theme';

const SWITCH_MS = 260;
const SWIPE_SPEED = 80;
/**
 * React Native for the web has no native animation driver, so the pill is animated from JavaScript
 * there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** "传统模式" | "Agent 模式": a tap toggles, a quick horizontal swipe picks a side. */
export function ModeSwitch({
  agentMode,
  onChange,
}: {
  agentMode: boolean;
  onChange: (agent: boolean) => void;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const reduceMotion = useReduceMotion();
  // The lazy initializer creates one animated value for the component's life, already at the
  // current side, so the pill does not slide in when first shown.
  const [position] = useState(() => new RNAnimated.Value(agentMode ? 1 : 0));
  useEffect(() => {
    const target = agentMode ? 1 : 0;
    // With reduced motion the pill jumps straight to its side.
    if (reduceMotion) {
      position.setValue(target);
      return;
    }
    const animation = RNAnimated.timing(position, {
      toValue: target,
      duration: SWITCH_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    animation.start();
    // A mode change during a slide, or unmounting, stops the running animation before another
    // takes over the same value.
    return () => animation.stop();
  }, [agentMode, reduceMotion, position]);

  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-12, 12])
        .failOffsetY([-12, 12])
        .onEnd((event) => {
          // A leftward swipe has negative velocity and picks Agent, the right half: -200 gives
          // true, 200 gives false, and 50 is too slow and changes nothing. Unlike a tap, it may
          // report the side already chosen.
          if (Math.abs(event.velocityX) >= SWIPE_SPEED) onChange(event.velocityX < 0);
        }),
    [onChange],
  );

  // The 4 is the card's padding of 2 on both sides: a width of 304 gives halves of 150. Before the
  // first layout the width is 0, and the clamp turns -2 into 0.
  const half = Math.max(0, (width - 4) / 2);
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, half] });
  const label = (text: string, active: boolean) => (
    <View style={styles.switchHalf}>
      <Text style={[styles.switchText, { color: active ? colors.white : colors.secondaryText }]}>
        {text}
      </Text>
    </View>
  );
  return (
    <GestureDetector gesture={swipe}>
      <View
        style={styles.switchCard}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        <RNAnimated.View
          pointerEvents="none"
          style={[styles.pill, { width: half, transform: [{ translateX }] }]}
        />
        <Pressable
          onPress={() => onChange(!agentMode)}
          style={styles.switchControl}
          pressedOpacity={0.85}
          accessibilityRole="switch"
          accessibilityLabel="Agent 模式"
          accessibilityState={{ checked: agentMode }}
          testID="mode-switch"
        >
          {label('传统模式', !agentMode)}
          {label('Agent 模式', agentMode)}
        </Pressable>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  // 44 high for a finger; the card keeps its outer size with less inner spacing.
  switchCard: { backgroundColor: colors.white, borderRadius: 14, padding: 2 },
  // At least 44: larger system text makes it taller, and the pill with it.
  switchControl: { minHeight: 44, flexDirection: 'row' },
  switchHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  switchText: { fontSize: 14, fontWeight: '600' },
  pill: {
    position: 'absolute',
    left: 2,
    top: 2,
    bottom: 2,
    borderRadius: 14,
    backgroundColor: colors.brand,
  },
});
