/*
 * Draws a looping progress mark from two small squares that step around a grid, with a caption
 * below. One animated value runs from 0 to 1 per cycle and drives both squares, which keeps them
 * in step. Each square maps that value through its own list of key points to a translation. When
 * reduced motion is on, the value rests at 0 and the squares stand still.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from './platform/svg';

import { useReduceMotion } from './app_layout';
import { colors } from './app_theme';

/**
 * The nine key points bound eight equal steps, so each step lasts 1600 / 8 = 200 ms.
 */
export const loadingCycleMs = 1600;

type Point = readonly [number, number];

/** Top-left corners of the two 10 × 10 squares at the nine key points of a cycle (24-unit grid). */
export const loadingKeyPoints: { a: readonly Point[]; b: readonly Point[] } = {
  a: [
    [1, 1],
    [13, 1],
    [13, 1],
    [13, 13],
    [13, 13],
    [1, 13],
    [1, 13],
    [1, 1],
    [1, 1],
  ],
  b: [
    [1, 13],
    [1, 13],
    [1, 1],
    [1, 1],
    [13, 1],
    [13, 1],
    [13, 13],
    [13, 13],
    [1, 13],
  ],
};

/** Where a square's corner sits at animation value t (0 … 1): linear between key points. */
export function loadingSquareAt(points: readonly Point[], t: number): Point {
  // The upper clamp keeps `k` at 7 or below, so `points[k + 1]` exists even at t = 1. For t =
  // 0.3125, p = 2.5, k = 2 and f = 0.5: square `a` is halfway from [13, 1] to [13, 13], at [13,
  // 7], while `b` rests at [1, 1].
  const p = Math.min(Math.max(t * 8, 0), 7.999999);
  const k = Math.floor(p);
  const f = p - k;
  const [x0, y0] = points[k];
  const [x1, y1] = points[k + 1];
  return [x0 + (x1 - x0) * f, y0 + (y1 - y0) * f];
}

const size = 32;
/**
 * Grid units to pixels: 32 / 24 is about 1.33, so a corner at 13 lands near 17.3.
 */
const scale = size / 24;
/**
 * Must have as many entries as each key point list, since `interpolate` needs input and output
 * ranges of equal length.
 */
const keyInputs = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => k / 8);
const useNativeDriver = Platform.OS !== 'web';

function Square({ t, points }: { t: Animated.Value; points: readonly Point[] }): React.JSX.Element {
  // Key points sit at t = k/8, so Animated's piecewise-linear interpolation is the path itself.
  const translateX = t.interpolate({
    inputRange: keyInputs,
    outputRange: points.map(([x]) => x * scale),
  });
  const translateY = t.interpolate({
    inputRange: keyInputs,
    outputRange: points.map(([, y]) => y * scale),
  });
  return (
    <Animated.View style={[styles.square, { transform: [{ translateX }, { translateY }] }]}>
      <Svg width={10 * scale} height={10 * scale} viewBox="0 0 10 10">
        <Rect x={0} y={0} width={10} height={10} rx={1} ry={1} fill={colors.brand} />
      </Svg>
    </Animated.View>
  );
}

/** The loading mark: two squares taking turns around a track, above "加载中...". */
export function AppLoading(): React.JSX.Element {
  const reduceMotion = useReduceMotion();
  // The lazy initialiser creates the value once, so re-renders don't restart the motion.
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduceMotion) {
      t.stopAnimation();
      t.setValue(0);
      return;
    }
    t.setValue(0);
    // Linear easing keeps all steps equally long; the default would slow down at both ends of the
    // cycle. The last key point equals the first, so the restart shows no jump.
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: loadingCycleMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    // Runs on unmount and also before the effect reruns when the reduced motion setting changes.
    return () => loop.stop();
  }, [reduceMotion, t]);
  // Screen readers get one progress element with its own label; the drawing and the caption are
  // hidden so the text isn't read twice.
  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="加载中..."
      testID="app-loading"
    >
      <View
        style={styles.mark}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Square t={t} points={loadingKeyPoints.a} />
        <Square t={t} points={loadingKeyPoints.b} />
      </View>
      <Text style={styles.caption} aria-hidden importantForAccessibility="no">
        加载中...
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  mark: { width: size, height: size },
  square: { position: 'absolute', left: 0, top: 0 },
  caption: { marginTop: 12, fontSize: 12, color: colors.secondaryText },
});
