import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { AppNetworkError } from './app_network_error';
import { whenFirstScreenDrawn } from './lib/first_screen';

export type AfterStart = typeof import('./after_start');

export const AFTER_START_LOAD_FAILED = '页面加载失败，请检查网络后重试';

let loading: Promise<AfterStart> | null = null;
let loaded: AfterStart | null = null;
const loadedListeners = new Set<() => void>();

/** Loads the code that comes after the first screen, once; a failed load is tried again next time. */
export function loadAfterStart(): Promise<AfterStart> {
  loading ??= import('./after_start').then(
    (code) => {
      loaded = code;
      for (const listener of loadedListeners) listener();
      return code;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The loaded code, or null while it is not there yet. */
function afterStartLoaded(): AfterStart | null {
  return loaded;
}

export interface AfterStartState {
  code: AfterStart | null;
  /** The load failed; `retry` loads again. */
  failed: boolean;
  retry(): void;
}

function subscribeLoaded(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => void loadedListeners.delete(listener);
}

/**
 * The code after the first screen for a component: null until it is there, then at once, also
 * when another component's load or retry brought it. Unless `urgent` (the component is what the
 * user sees), the load waits until the first screen is drawn.
 */
export function useAfterStart(urgent = true): AfterStartState {
  const code = useSyncExternalStore(subscribeLoaded, afterStartLoaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (code) return;
    let live = true;
    const load =
      urgent || attempt > 0 ? loadAfterStart() : whenFirstScreenDrawn().then(loadAfterStart);
    load.catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [code, attempt, urgent]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { code, failed: failed && code === null, retry };
}

/** Where the code after start-up is needed but could not load: the reason and "重试". */
export function AfterStartRetry({
  onRetry,
  testID,
}: {
  onRetry(): void;
  testID: string;
}): React.JSX.Element {
  return (
    <AppNetworkError
      message={AFTER_START_LOAD_FAILED}
      buttonLabel="重试"
      testID={testID}
      onPress={onRetry}
    />
  );
}
