import React, { useState } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { InsetsProviderProps } from './types';

export type { InsetsProviderProps, WindowInsets } from './types';
export { useWindowInsets, VerticalInsetsHidden } from './inset_hooks';

/** The page's size and its env(safe-area-inset-*) values, read the way the provider reads them. */
function measuredMetrics(): Metrics {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}

// Without starting values the provider draws nothing until its effect has measured, which
// costs the first screen a second render.
export function WindowInsetsProvider({ children }: InsetsProviderProps): React.JSX.Element {
  const [initialMetrics] = useState(measuredMetrics);
  return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
}
