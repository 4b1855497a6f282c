/** Keeps the screen on; the platform's timers stop with it. Both calls are idempotent. */
export interface KeepAwake {
  activate(): Promise<void>;
  deactivate(): Promise<void>;
}
