import React from 'react';
import { View } from 'react-native';

import type { BlurTargetProps } from './types';

/** A plain stack, where blur surfaces need no pairing with what they blur. */
export function PlainBlurTarget({ children, overlay, style }: BlurTargetProps): React.JSX.Element {
  return (
    <View style={style}>
      {children}
      {overlay}
    </View>
  );
}
