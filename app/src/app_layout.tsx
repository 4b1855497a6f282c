import { useMemo, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { useSystemInsets } from './app_insets';
import { reduceMotion } from './platform/reduce_motion';

/** Width of the design that the kit's unit sizes are drawn on. */
export const designWidth = 750;

/** What the kit's layout functions need of the current screen: its size, text scale and bars. */
export interface AppLayout {
  width: number;
  height: number;
  fontScale: number;
  systemTopInset: number;
  systemBottomInset: number;
}

export interface EdgePadding {
  paddingTop: number;
  paddingRight: number;
  paddingBottom: number;
  paddingLeft: number;
}

/** The current screen's layout; re-renders on window changes (rotation, text size, bars). */
export function useAppLayout(): AppLayout {
  const { width, height, fontScale } = useWindowDimensions();
  const { top, bottom } = useSystemInsets();
  return useMemo(
    () => ({ width, height, fontScale, systemTopInset: top, systemBottomInset: bottom }),
    [width, height, fontScale, top, bottom],
  );
}

/** `n` units of the 750-unit design width, in logical pixels. */
export function designUnits(layout: Pick<AppLayout, 'width'>, n: number): number {
  return (layout.width * n) / designWidth;
}

/** Equal padding of 25 units on all four sides. */
export function pagePadding(layout: Pick<AppLayout, 'width'>): EdgePadding {
  const p = designUnits(layout, 25);
  return { paddingTop: p, paddingRight: p, paddingBottom: p, paddingLeft: p };
}

/** `pagePadding` with room for the navigation bar at the bottom. */
export function safeScrollPadding(
  layout: Pick<AppLayout, 'width' | 'systemBottomInset'>,
): EdgePadding {
  const padding = pagePadding(layout);
  return { ...padding, paddingBottom: padding.paddingBottom + layout.systemBottomInset };
}

/** True while the system asks for animations to be turned off. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(
    (listener) => reduceMotion.subscribe(listener),
    () => reduceMotion.current(),
    () => reduceMotion.current(),
  );
}

/** Re-reads the setting (tests, and platforms that lose change events). */
export function refreshReduceMotion(): Promise<void> {
  return reduceMotion.refresh();
}
