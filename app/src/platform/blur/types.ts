import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface BlurSurfaceProps {
  /** Gaussian standard deviation in logical pixels. */
  sigma: number;
  style?: StyleProp<ViewStyle>;
}

export interface BlurTargetProps {
  children?: ReactNode;
  /** Drawn above the target; blur surfaces in it blur the target (Android needs the pairing). */
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/*
 * Every implementation exports `BlurSurface` (blurs what lies behind it) and `BlurTarget`
 * (content that overlaid blur surfaces blur).
 */
