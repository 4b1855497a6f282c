import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './notifier';

/** Re-renders the component whenever `notifier` notifies; returns the notifier for convenience. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier?.changeVersion ?? 0,
    () => notifier?.changeVersion ?? 0,
  );
  return notifier;
}
