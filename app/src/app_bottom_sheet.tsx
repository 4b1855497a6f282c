import type { ReactNode } from 'react';

import { appOverlays, type CloseOverlay, type OverlayOptions } from './app_overlay';
// the host draws what this opens with these
import './app_overlay_layers';

/**
 * Opens a white sheet along the bottom edge (top corners rounded 14) that slides in from below.
 * Tapping outside it or the back action closes it with no value.
 */
export function showAppBottomSheet<T>(
  builder: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return appOverlays.open<T>('sheet', builder, options);
}
