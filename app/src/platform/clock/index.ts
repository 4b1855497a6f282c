/*
 * Backs the clock and timers with the JavaScript runtime's own facilities; each timer call returns
 * a function that cancels it.
 */
import type { Clock, Timers } from './types';

export type { Cancel, Clock, Timers } from './types';

// The same JavaScript facilities exist on native (Hermes) and in browsers.
export const systemClock: Clock = {
  monotonicMs: () => performance.now(),
  now: () => new Date(),
  timeZoneName: () => {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
    } catch {
      return 'UTC';
    }
  },
  // `getTimezoneOffset` is positive west of UTC, so at UTC+8 it returns -480 and the negation
  // gives 480.
  timeZoneOffsetMinutes: () => -new Date().getTimezoneOffset(),
};

export const systemTimers: Timers = {
  periodic(intervalMs, callback) {
    const handle = setInterval(callback, intervalMs);
    return () => clearInterval(handle);
  },
  oneShot(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};
