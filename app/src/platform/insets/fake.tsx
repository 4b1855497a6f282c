/*
 * Serves window insets that are set by hand, held in one shared FakeWindowInsets outside React.
 * Its `set` notifies listeners, and `useWindowInsets` subscribes to it, so components using the
 * hook render again with the new values. VerticalInsetsHidden puts a copy with zero top and bottom
 * in a context, which the hook prefers over the shared value.
 */
import React, { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../../lib/notifier';
import type { InsetsProviderProps, WindowInsets } from './types';

export type { InsetsProviderProps, WindowInsets } from './types';

/** Window insets that tests set by hand, e.g. to simulate a rotation. */
export class FakeWindowInsets extends ChangeNotifier {
  private _value: WindowInsets = { top: 0, bottom: 0, left: 0, right: 0 };

  get value(): WindowInsets {
    return this._value;
  }

  set(next: Partial<WindowInsets>): void {
    // A new object each time: useSyncExternalStore compares snapshots by identity and would miss a
    // change made in place.
    this._value = { ...this._value, ...next };
    this.notifyListeners();
  }
}

export const fakeWindowInsets = new FakeWindowInsets();

const HiddenContext = createContext<WindowInsets | null>(null);

export function WindowInsetsProvider({ children }: InsetsProviderProps): React.JSX.Element {
  return <>{children}</>;
}

export function useWindowInsets(): WindowInsets {
  const hidden = useContext(HiddenContext);
  const measured = useSyncExternalStore(
    (listener) => fakeWindowInsets.addListener(listener),
    () => fakeWindowInsets.value,
  );
  return hidden ?? measured;
}

export function VerticalInsetsHidden({ children }: InsetsProviderProps): React.JSX.Element {
  const insets = useWindowInsets();
  const hidden = useMemo(
    () => ({ top: 0, bottom: 0, left: insets.left, right: insets.right }),
    [insets.left, insets.right],
  );
  return <HiddenContext.Provider value={hidden}>{children}</HiddenContext.Provider>;
}
