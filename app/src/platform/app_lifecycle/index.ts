/*
 * Reduces React Native's app states to two and tells subscribers only when the reduced state
 * changes.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './types';

export type { AppLifecycle, AppLifecycleState } from './types';

// "inactive" (iOS app switcher, a call banner) still shows the app: only "background" counts.
function toState(status: AppStateStatus | null | undefined): AppLifecycleState {
  return status === 'background' ? 'background' : 'foreground';
}

export const appLifecycle: AppLifecycle = {
  current: () => toState(AppState.currentState),
  subscribe(listener) {
    // Starts from the state at subscription: active, inactive, background, active calls the
    // listener twice, as inactive counts as foreground.
    let last = toState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const next = toState(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};
