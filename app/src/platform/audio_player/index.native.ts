import type { AudioPlayer as ExpoAudioPlayer, AudioStatus } from 'expo-audio';

import { withTimeLimit } from '../../lib/time_limit';
import { registerLockScreenOwner } from './lock_screen_owner';
import type { AudioPlayer, AudioPlayerOptions, SoundSource } from './types';

export type { AudioPlayer, AudioPlayerOptions, SoundSource } from './types';

const LOAD_LIMIT_MS = 10000;

// Loaded on first use: importing expo-audio patches its native classes at once, which fails
// where they are absent (tests, a build without the module).
function expoAudio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}

/** expo-audio. Completion and errors arrive as status events; 100 ms keeps the end of a clip prompt. */
class NativeAudioPlayer implements AudioPlayer {
  private _player: ExpoAudioPlayer = expoAudio().createAudioPlayer(null, { updateInterval: 100 });
  private _loaded = false;
  private _statusWaiters = new Set<(status: AudioStatus) => void>();
  private _endPlayback: (() => void) | null = null;
  /** Whether the app last asked this player to play. */
  private _commandedPlaying = false;
  private _reportedPlaying = false;
  private _onExternalChange: ((playing: boolean) => void) | null = null;
  private _cancelStart: (() => void) | null = null;

  constructor(options?: AudioPlayerOptions) {
    this._player.addListener('playbackStatusUpdate', (status) => {
      for (const waiter of [...this._statusWaiters]) waiter(status);
      this._watchExternalChange(status);
    });
    if (options?.lockScreen) this._registerLockScreen();
  }

  /**
   * A flip of the reported state against the app's own command came from outside: a lock-screen
   * button, or the system pausing the player on a loss of audio focus.
   */
  private _watchExternalChange(status: AudioStatus): void {
    const was = this._reportedPlaying;
    this._reportedPlaying = status.playing;
    // A stopped player keeps its source (see `stop`); the lock screen's play must not revive it.
    if (status.playing && !this._loaded && !this._commandedPlaying) {
      this._player.pause();
      return;
    }
    if (status.isBuffering || !status.isLoaded || status.didJustFinish || was === status.playing) {
      return;
    }
    if (status.playing && !this._commandedPlaying) {
      // expo-audio re-plays a player it paused on a transient focus loss (the end of a phone
      // call), which looks the same as the lock screen's Play. A run resumes only when the user
      // asks, so a player that started by itself is paused again and never taken as a Play.
      this._player.pause();
      return;
    }
    if (!status.playing && this._commandedPlaying) {
      this._commandedPlaying = false;
      this._onExternalChange?.(false);
    }
  }

  private _registerLockScreen(): void {
    const player = this._player;
    let active = false;
    registerLockScreenOwner({
      activate(title, artist) {
        if (active) {
          player.updateLockScreenMetadata({ title, artist });
          return;
        }
        active = true;
        player.setActiveForLockScreen(
          true,
          { title, artist },
          { showSeekForward: false, showSeekBackward: false },
        );
      },
      updateMetadata(title, artist) {
        if (active) player.updateLockScreenMetadata({ title, artist });
      },
      clear() {
        active = false;
        player.clearLockScreenControls();
      },
      setExternalChangeListener: (listener) => {
        this._onExternalChange = listener;
      },
    });
  }

  load(source: SoundSource): Promise<void> {
    this._cancelStart?.();
    return this._load(source);
  }

  private async _load(source: SoundSource): Promise<void> {
    this._endPlayback?.();
    this._commandedPlaying = false;
    this._player.pause();
    this._loaded = false;
    const loop = this._player.loop;
    const loaded = this._waitFor(
      (status) => status.isLoaded,
      (status) => status.error,
    );
    this._player.replace('module' in source ? source.module : { uri: source.uri });
    // Replacing a source with the same one may send no new status; the player's flag tells then.
    const polled = this._pollLoaded();
    try {
      await withTimeLimit(
        Promise.race([loaded.promise, polled.promise]),
        LOAD_LIMIT_MS,
        '音频加载超时',
      );
    } finally {
      loaded.cancel();
      polled.cancel();
    }
    this._player.loop = loop;
    await this._player.seekTo(0);
    this._loaded = true;
  }

  async prime(source: SoundSource): Promise<void> {
    if (!('module' in source)) return;
    try {
      await withTimeLimit(expoAudio().preload(source.module), LOAD_LIMIT_MS, '音频加载超时');
    } catch {
      // Loaded when needed instead.
    }
  }

  setVolume(volume: number): void {
    this._player.volume = Math.min(1, Math.max(0, volume));
  }

  setLoop(loop: boolean): void {
    this._player.loop = loop;
  }

  play(): Promise<void> {
    this._cancelStart?.();
    return this._play();
  }

  /**
   * expo-audio cannot start a sound at a given instant: the sound is loaded at once when nothing
   * plays (else when due, so what plays goes on until then) and started when due.
   */
  playAt(source: SoundSource, atMs: number): Promise<void> {
    this._cancelStart?.();
    const idle = this._endPlayback === null;
    return new Promise<void>((resolve, reject) => {
      let cancelled = false;
      let handle: ReturnType<typeof setTimeout> | undefined;
      const whenDue = (then: () => void) => {
        const delay = atMs - performance.now();
        if (delay <= 0) then();
        else handle = setTimeout(then, delay);
      };
      const start = () => {
        if (cancelled) return;
        this._cancelStart = null;
        this._play().then(resolve, reject);
      };
      const load = (then: () => void) => {
        this._load(source).then(() => {
          if (!cancelled) then();
        }, reject);
      };
      this._cancelStart = () => {
        cancelled = true;
        clearTimeout(handle);
        this._cancelStart = null;
        resolve();
      };
      if (idle) load(() => whenDue(start));
      else whenDue(() => load(start));
    });
  }

  private _play(): Promise<void> {
    if (!this._loaded) return Promise.reject(new Error('没有可播放的音频'));
    this._endPlayback?.();
    const ended = this._waitFor(
      (status) => status.didJustFinish && !this._player.loop,
      (status) => status.error,
    );
    const finish = () => ended.cancel();
    this._endPlayback = finish;
    this._commandedPlaying = true;
    this._player.play();
    return ended.promise.finally(() => {
      if (this._endPlayback === finish) this._endPlayback = null;
    });
  }

  async pause(): Promise<void> {
    this._cancelStart?.();
    this._commandedPlaying = false;
    this._player.pause();
    this._endPlayback?.();
  }

  async stop(): Promise<void> {
    this._cancelStart?.();
    this._commandedPlaying = false;
    this._player.pause();
    this._endPlayback?.();
    // The native `replace` takes a source only (null fails its argument check), so the paused
    // source stays until the next load replaces it.
    this._loaded = false;
  }

  release(): void {
    this._cancelStart?.();
    this._endPlayback?.();
    this._statusWaiters.clear();
    this._player.remove();
    // `remove` only drops the module's reference; `release` frees the native player.
    this._player.release();
  }

  private _pollLoaded(): { promise: Promise<void>; cancel: () => void } {
    let handle: ReturnType<typeof setInterval> | undefined;
    const promise = new Promise<void>((resolve) => {
      handle = setInterval(() => {
        if (this._player.isLoaded) {
          clearInterval(handle);
          resolve();
        }
      }, 50);
    });
    return { promise, cancel: () => clearInterval(handle) };
  }

  /**
   * Resolves at the first status for which `done` holds, fails at one that carries an error, and
   * resolves at once when cancelled.
   */
  private _waitFor(
    done: (status: AudioStatus) => boolean,
    error: (status: AudioStatus) => string | null | undefined,
  ): { promise: Promise<void>; cancel: () => void } {
    let cancel = () => {};
    const promise = new Promise<void>((resolve, reject) => {
      const waiter = (status: AudioStatus) => {
        const message = error(status);
        if (message) {
          this._statusWaiters.delete(waiter);
          reject(new Error(message));
        } else if (done(status)) {
          this._statusWaiters.delete(waiter);
          resolve();
        }
      };
      cancel = () => {
        this._statusWaiters.delete(waiter);
        resolve();
      };
      this._statusWaiters.add(waiter);
    });
    return { promise, cancel };
  }
}

export function createAudioPlayer(options?: AudioPlayerOptions): AudioPlayer {
  return new NativeAudioPlayer(options);
}
