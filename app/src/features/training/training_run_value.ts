import { useEffect, useReducer, useRef } from 'react';

import type { TrainingEngine } from './domain/training_engine';
import type { TrainingController } from './training_controller';

/**
 * A value derived from the controller afresh on every notification; the caller redraws only when
 * it changes. The page is notified ten times a second, but most of it changes once per phase:
 * only the ring, the progress and the picture's turn follow the clock.
 */
export function useRunValue<T>(
  controller: TrainingController,
  select: (engine: TrainingEngine | null) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = select(controller.engine);
  const latest = useRef({ value, select, equal });
  useEffect(() => {
    latest.current = { value, select, equal };
  });
  useEffect(
    () =>
      controller.addListener(() => {
        const { value: shown, select: current, equal: same } = latest.current;
        if (!same(shown, current(controller.engine))) redraw();
      }),
    [controller],
  );
  return value;
}

export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  for (const key in a) if (!Object.is(a[key], b[key])) return false;
  return true;
}
