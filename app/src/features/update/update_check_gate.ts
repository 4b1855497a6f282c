/** Minimum spacing between the starts of two automatic checks. */
export const UPDATE_CHECK_SPACING_MS = 30_000;

/**
 * Throttles the automatic update check. Times are milliseconds of the monotonic clock, so a wall
 * clock set back can neither stop the checks nor let them run back to back.
 */
export class UpdateCheckGate {
  running = false;
  lastStarted: number | null = null;

  shouldCheck(nowMs: number): boolean {
    if (this.running) return false;
    return this.lastStarted === null || nowMs - this.lastStarted >= UPDATE_CHECK_SPACING_MS;
  }

  started(nowMs: number): void {
    this.running = true;
    this.lastStarted = nowMs;
  }

  /** The outcome does not change when the next check may run. */
  finished(_nowMs: number, _succeeded: boolean): void {
    this.running = false;
  }
}
