import { useCallback, useEffect, useRef } from 'react';

/**
 * The one way screens check, after every wait, that they are still shown:
 *   const shown = useStillShown();
 *   await work(); if (!shown()) return;
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Generation counter for services: a late result lands only if no newer request started. */
export class Generation {
  private _value = 0;

  next(): number {
    return ++this._value;
  }

  get current(): number {
    return this._value;
  }

  isCurrent(token: number): boolean {
    return token === this._value;
  }
}
