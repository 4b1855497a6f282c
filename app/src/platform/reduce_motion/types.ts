/** The system's request to turn animations off. */
export interface ReduceMotion {
  /** The last known value; false until the first answer. */
  current(): boolean;
  /** Calls `listener` on every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks the system again (tests, and platforms that lose change events). */
  refresh(): Promise<void>;
}
