/** A packaged asset (what `require` of a sound file returns) or a local file. */
export type SoundSource = { readonly module: number } | { readonly uri: string };

/** One audio player; it holds at most one loaded source. */
export interface AudioPlayer {
  /** Replaces the loaded source and prepares it for playback from its start. */
  load(source: SoundSource): Promise<void>;
  /** Output level, 0..1; applies at once, also while playing. */
  setVolume(volume: number): void;
  /** Repeat the loaded source without end. */
  setLoop(loop: boolean): void;
  /**
   * Starts or continues playback. Settles when playback ends (the source played out), is paused or
   * stopped; fails on a playback error.
   */
  play(): Promise<void>;
  /**
   * Plays a packaged sound or file from its start so that it is heard from `atMs` on the
   * monotonic clock (`systemClock.monotonicMs`), or at once when that has passed. What plays
   * meanwhile goes on until then. A `stop`, `pause`, `load`, `play` or `playAt` before the sound
   * starts cancels it; a started one is ended by them, never resumed. Settles when the sound
   * played out, was cancelled or ended; fails when it cannot be loaded or played.
   */
  playAt(source: SoundSource, atMs: number): Promise<void>;
  /** Pauses, keeping the position. */
  pause(): Promise<void>;
  /** Stops and unloads the source. */
  stop(): Promise<void>;
  /**
   * Fetches and decodes a packaged sound ahead of time, so that a later `load` of it starts at
   * once. Never fails; a sound that cannot be primed is simply loaded when needed.
   */
  prime(source: SoundSource): Promise<void>;
  /** Frees the player; it cannot be used afterwards. */
  release(): void;
}

export interface AudioPlayerOptions {
  /**
   * This player carries the lock-screen controls where the platform ties them to one player
   * (expo-audio on phones). The background music's player asks for it.
   */
  lockScreen?: boolean;
}
