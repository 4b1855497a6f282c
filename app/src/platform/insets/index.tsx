/*
 * Supplies window insets through SafeAreaProvider, with initialWindowMetrics as starting values so
 * that, where they are available, children can draw before the first measurement. The hooks that
 * read the insets are re-exported alongside.
 */
import React from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { InsetsProviderProps } from './types';

export type { InsetsProviderProps, WindowInsets } from './types';
export { useWindowInsets, VerticalInsetsHidden } from './inset_hooks';

// react-native-safe-area-context serves native and web (CSS env(safe-area-inset-*)) alike.
export function WindowInsetsProvider({ children }: InsetsProviderProps): React.JSX.Element {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}
