import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LinearGradientProps {
  /** Two or more CSS colours. */
  colors: readonly [string, string, ...string[]];
  /** Stops from 0 to 1, one per colour; evenly spread when absent. */
  locations?: readonly [number, number, ...number[]];
  /** Start and end points in fractions of the box; top to bottom when absent. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  testID?: string;
}
