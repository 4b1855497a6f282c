import { useCallback, useRef, useState } from 'react';

import { useStillShown } from './still_shown';

export interface Busy {
  /** True while the task runs: the button shows its "…中…" label, conflicting ones disable. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one already runs (a double tap does nothing twice); settles with the
   * task's value, or `undefined` when it was ignored. The flag clears only while still shown.
   */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

/** One busy flag with its double-tap guard; every screen uses this for its operations. */
export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useStillShown();
  const run = useCallback(
    async <T>(task: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await task();
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, run };
}

/**
 * The double-tap guard alone, for actions without a busy label (opening a route): a second
 * call while the first is still open is ignored.
 */
export function useSingleFlight(): <T>(task: () => Promise<T>) => Promise<T | undefined> {
  const running = useRef(false);
  return useCallback(async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await task();
    } finally {
      running.current = false;
    }
  }, []);
}
