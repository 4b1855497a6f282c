import React from 'react';
import { View } from 'react-native';

import type { BlurSurfaceProps, BlurTargetProps } from './types';

export type { BlurSurfaceProps, BlurTargetProps } from './types';

// Fallback without a blur: the surface's own tint stands alone.
export function BlurSurface({ style }: BlurSurfaceProps): React.JSX.Element {
  return <View style={style} pointerEvents="none" />;
}

export function BlurTarget({ children, overlay, style }: BlurTargetProps): React.JSX.Element {
  return (
    <View style={style}>
      {children}
      {overlay}
    </View>
  );
}
