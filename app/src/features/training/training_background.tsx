import React, { memo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { LinearGradient } from '../../platform/gradient';
import type { TrainingEngine } from './domain/training_engine';
import { useCrossFade } from './cross_fade';
import type { RunSnapshot } from './training_snapshot';

export const GRADIENT_CHANGE_MS = 450;

export type Gradient = readonly [string, string];

// Deep enough that white text reaches 4.5:1 on every part of them.
const gradients = {
  action: ['#2773DB', '#1A5BD6'],
  rest: ['#208269', '#0E624B'],
  completed: ['#20844E', '#136A3B'],
  cancelled: ['#68768C', '#4A5568'],
} as const satisfies Record<string, Gradient>;

export function gradientOf(state: TrainingEngine['state'], phase: RunSnapshot['phase']): Gradient {
  if (state === 'completed') return gradients.completed;
  if (state === 'cancelled') return gradients.cancelled;
  return phase === 'rest' ? gradients.rest : gradients.action;
}

/** The page's gradient; a change of colours blends over 450 ms (at once with animations off). */
export const _Background = memo(function Background({
  colors,
}: {
  colors: Gradient;
}): React.JSX.Element {
  // Two opaque linear gradients blended by opacity are the gradient of the blended colours.
  const fade = useCrossFade(colors, Object.is, GRADIENT_CHANGE_MS);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {fade.previous ? (
        <LinearGradient
          key={fade.generation - 1}
          colors={fade.previous}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <Animated.View key={fade.generation} style={[StyleSheet.absoluteFill, fade.style]}>
        <LinearGradient
          colors={fade.current}
          style={StyleSheet.absoluteFill}
          testID="training-background"
        />
      </Animated.View>
    </View>
  );
});
