import React from 'react';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { KeyboardAvoidingProps, KeyboardScopeProps } from './types';

export type { KeyboardAvoidingProps, KeyboardScopeProps } from './types';

// Android 15+ ignores adjustResize under edge-to-edge, so the window no longer shrinks for the
// keyboard; the controller reports the keyboard's real height instead. The app draws edge to edge
// itself, so the provider must leave both bars translucent.
export function KeyboardScope({ children }: KeyboardScopeProps): React.JSX.Element {
  return (
    <KeyboardProvider statusBarTranslucent navigationBarTranslucent preserveEdgeToEdge>
      {children}
    </KeyboardProvider>
  );
}

export function KeyboardAvoiding({
  children,
  style,
  keyboardVerticalOffset,
  pointerEvents,
}: KeyboardAvoidingProps): React.JSX.Element {
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={style}
      keyboardVerticalOffset={keyboardVerticalOffset}
      pointerEvents={pointerEvents}
    >
      {children}
    </KeyboardAvoidingView>
  );
}
