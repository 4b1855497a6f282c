import React from 'react';
import { View } from 'react-native';

import type { KeyboardAvoidingProps, KeyboardScopeProps } from './types';

export type { KeyboardAvoidingProps, KeyboardScopeProps } from './types';

// Browsers lay the page out around their own keyboards, and tests have none: nothing to track.
export function KeyboardScope({ children }: KeyboardScopeProps): React.JSX.Element {
  return <>{children}</>;
}

export function KeyboardAvoiding({
  children,
  style,
  pointerEvents,
}: KeyboardAvoidingProps): React.JSX.Element {
  return (
    <View style={style} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}
