export type Cancel = () => void;

/** Time sources. Run timing uses only `monotonicMs`; wall time is for records and calendars. */
export interface Clock {
  /** Milliseconds of a monotonic stopwatch; unaffected by changes of the wall clock. */
  monotonicMs(): number;
  /** The current local date-time. */
  now(): Date;
  /** IANA name of the device's time zone, e.g. "Asia/Shanghai". */
  timeZoneName(): string;
  /** Offset of local time from UTC in minutes (east positive), e.g. 480. */
  timeZoneOffsetMinutes(): number;
}

export interface Timers {
  periodic(intervalMs: number, callback: () => void): Cancel;
  oneShot(delayMs: number, callback: () => void): Cancel;
}
