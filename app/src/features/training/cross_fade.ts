import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, type ViewStyle } from 'react-native';

import { useReduceMotion } from '../../app_layout';

/** Two layers while a new value fades in over the one it replaces. */
export interface CrossFade<T> {
  current: T;
  /** The replaced value, drawn under `current` until the fade ends; null otherwise. */
  previous: T | null;
  /** Counts the changes: key the layers by it, so that each new layer starts out transparent. */
  generation: number;
  /** The opacity of the `current` layer (for an `Animated.View`). */
  style: Animated.WithAnimatedObject<ViewStyle>;
}

/**
 * Cross-fades from one value to the next over `durationMs` on an ease-out cubic curve, at once
 * when animations are off. A change is seen during render, so the new value never shows at full
 * opacity for a frame before its fade starts.
 */
export function useCrossFade<T>(
  value: T,
  same: (a: T, b: T) => boolean,
  durationMs: number,
): CrossFade<T> {
  const reduceMotion = useReduceMotion();
  const [layers, setLayers] = useState<{ current: T; previous: T | null; generation: number }>(
    () => ({ current: value, previous: null, generation: 0 }),
  );
  let shown = layers;
  if (!same(layers.current, value)) {
    shown = {
      current: value,
      previous: reduceMotion ? null : layers.current,
      generation: layers.generation + 1,
    };
    setLayers(shown);
  }
  const { generation, previous } = shown;
  const ended = useCallback(
    () => setLayers((old) => (old.generation === generation ? { ...old, previous: null } : old)),
    [generation],
  );
  const style = useFadeIn(generation, previous !== null, durationMs, ended);
  return { current: shown.current, previous, generation, style };
}

// easeOutCubic
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

type FadeIn = (
  generation: number,
  fading: boolean,
  durationMs: number,
  ended: () => void,
) => Animated.WithAnimatedObject<ViewStyle>;

/**
 * Browsers run a CSS transition of opacity off the main thread; Animated would set the opacity
 * from JavaScript on every frame, which on a page redrawn ten times a second is most of its cost.
 */
const useCssFadeIn: FadeIn = (generation, fading, durationMs, ended) => {
  const [started, setStarted] = useState(-1);
  useEffect(() => {
    if (!fading) return;
    // The new layer is drawn transparent first; the change to opaque in a later frame is what
    // the transition animates.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setStarted(generation));
    });
    // Some room after the transition's end, so that the layer under it never goes first.
    const done = setTimeout(ended, durationMs + 150);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, [generation, fading, durationMs, ended]);
  const opaque = !fading || started === generation;
  return {
    opacity: opaque ? 1 : 0,
    transitionProperty: 'opacity',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: EASE_OUT_CUBIC,
  } as ViewStyle;
};

const useAnimatedFadeIn: FadeIn = (generation, fading, durationMs, ended) => {
  const [fade, setFade] = useState(() => ({ generation, opacity: new Animated.Value(1) }));
  let shown = fade;
  if (fade.generation !== generation) {
    shown = { generation, opacity: new Animated.Value(fading ? 0 : 1) };
    setFade(shown);
  }
  const { opacity } = shown;
  useEffect(() => {
    if (!fading) return;
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) ended();
    });
    return () => animation.stop();
  }, [opacity, fading, durationMs, ended]);
  return { opacity };
};

const useFadeIn: FadeIn = Platform.OS === 'web' ? useCssFadeIn : useAnimatedFadeIn;
