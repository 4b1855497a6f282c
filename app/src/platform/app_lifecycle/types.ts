export type AppLifecycleState = 'foreground' | 'background';

/** Whether the app is in front of the user; screens pause timers and refresh on return. */
export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Calls `listener` with each new state; returns its unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
