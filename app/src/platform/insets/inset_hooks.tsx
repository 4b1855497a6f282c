/*
 * Exposes the window insets of react-native-safe-area-context, and re-provides that same context
 * with top and bottom zeroed, so that its readers further down get only the side insets.
 */
import React, { useMemo } from 'react';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InsetsProviderProps, WindowInsets } from './types';

export function useWindowInsets(): WindowInsets {
  return useSafeAreaInsets();
}

export function VerticalInsetsHidden({ children }: InsetsProviderProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // Memoized on the sides alone, so a change of top or bottom gives context readers no new object.
  const hidden = useMemo(
    () => ({ top: 0, bottom: 0, left: insets.left, right: insets.right }),
    [insets.left, insets.right],
  );
  return <SafeAreaInsetsContext.Provider value={hidden}>{children}</SafeAreaInsetsContext.Provider>;
}
