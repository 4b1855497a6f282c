import React from 'react';
import { View } from 'react-native';

import type { BlurSurfaceProps } from './types';

export type { BlurSurfaceProps, BlurTargetProps } from './types';
export { PlainBlurTarget as BlurTarget } from './plain_target';

// Fallback without a blur: the surface's own tint stands alone.
export function BlurSurface({ style }: BlurSurfaceProps): React.JSX.Element {
  return <View style={style} pointerEvents="none" />;
}
