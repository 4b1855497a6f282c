/**
 * expo-audio ties the lock-screen controls to one player, and its play and pause buttons act on
 * that player directly. The player created with `lockScreen` registers here; the media session
 * shows its controls through it and learns of button presses from its unexpected state changes.
 */
export interface LockScreenOwner {
  activate(title: string, artist: string): void;
  updateMetadata(title: string, artist: string): void;
  clear(): void;
  /** `listener` is called when playback started or stopped without a command from the app. */
  setExternalChangeListener(listener: ((playing: boolean) => void) | null): void;
}

let owner: LockScreenOwner | null = null;
const waiters = new Set<(owner: LockScreenOwner) => void>();

export function registerLockScreenOwner(next: LockScreenOwner): void {
  owner = next;
  const pending = [...waiters];
  waiters.clear();
  for (const waiter of pending) waiter(next);
}

export function lockScreenOwner(): LockScreenOwner | null {
  return owner;
}

/** Runs `waiter` with the owner now, or once one registers. */
export function whenLockScreenOwner(waiter: (owner: LockScreenOwner) => void): void {
  if (owner) waiter(owner);
  else waiters.add(waiter);
}
