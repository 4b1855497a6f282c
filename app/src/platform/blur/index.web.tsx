import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { BlurSurfaceProps } from './types';

export type { BlurSurfaceProps, BlurTargetProps } from './types';
export { PlainBlurTarget as BlurTarget } from './plain_target';

// CSS blur() takes the Gaussian's standard deviation, so sigma maps one to one.
export function BlurSurface({ sigma, style }: BlurSurfaceProps): React.JSX.Element {
  const filter = `blur(${sigma}px)`;
  const css = { backdropFilter: filter, WebkitBackdropFilter: filter } as ViewStyle;
  return <View style={[style, css]} pointerEvents="none" />;
}
