import type { Clock, Timers } from '../clock';
import type { AudioPlayer, SoundSource } from './types';

export type FakeSoundState = 'empty' | 'loaded' | 'playing' | 'paused';

/** Names a source in a fake's log: the module number or the file URI. */
export function sourceName(source: SoundSource): string {
  return 'module' in source ? `module:${source.module}` : source.uri;
}

/**
 * In-memory player. Playback lasts until `finish()` (or the test fails it); `log` records the
 * commands it received, and `position` counts `advancePosition` so tests can see a resume.
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: FakeSoundState = 'empty';
  source: string | null = null;
  volume = 1;
  loop = false;
  released = false;
  position = 0;
  log: string[] = [];
  /** Loads that fail: source name → error. */
  failingLoads = new Map<string, Error>();
  /** Pending loads wait for `completeLoad` when true. */
  holdLoads = false;
  /** Told of every load, play, pause, stop and volume change, for a shared timeline. */
  trace: ((event: string) => void) | null = null;
  /** When set, a started sound plays out by itself after its duration on these timers. */
  autoFinish: { timers: Timers; durationMs: (source: string) => number } | null = null;
  /** When set, `playAt` waits on this clock for its instant; without it a sound starts at once. */
  clock: (Clock & Timers) | null = null;
  private _cancelFinish: (() => void) | null = null;
  private _cancelStart: (() => void) | null = null;
  private _pendingLoads: (() => void)[] = [];
  private _playback: { resolve: () => void; reject: (e: Error) => void } | null = null;

  load(source: SoundSource): Promise<void> {
    this._cancelStart?.();
    return this._load(source);
  }

  private async _load(source: SoundSource): Promise<void> {
    const name = sourceName(source);
    this.log.push(`load ${name}`);
    this.trace?.(`load ${name}`);
    this._end();
    if (this.holdLoads) await new Promise<void>((resolve) => this._pendingLoads.push(resolve));
    const failure = this.failingLoads.get(name);
    if (failure) {
      this.state = 'empty';
      this.source = null;
      throw failure;
    }
    this.source = name;
    this.position = 0;
    this.state = 'loaded';
  }

  primed: string[] = [];

  async prime(source: SoundSource): Promise<void> {
    this.primed.push(sourceName(source));
  }

  completeLoad(): void {
    this._pendingLoads.shift()?.();
  }

  get pendingLoads(): number {
    return this._pendingLoads.length;
  }

  setVolume(volume: number): void {
    if (volume !== this.volume) this.trace?.(`volume ${Math.round(volume * 10000) / 10000}`);
    this.volume = volume;
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
  }

  play(): Promise<void> {
    this._cancelStart?.();
    return this._play();
  }

  playAt(source: SoundSource, atMs: number): Promise<void> {
    this._cancelStart?.();
    this.log.push(`playAt ${sourceName(source)} ${atMs}`);
    return new Promise<void>((resolve, reject) => {
      const begin = () => {
        this._cancelStart = null;
        this._load(source)
          .then(() => this._play())
          .then(resolve, reject);
      };
      const delay = this.clock ? atMs - this.clock.monotonicMs() : 0;
      if (!this.clock || delay <= 0) {
        begin();
        return;
      }
      const cancelTimer = this.clock.oneShot(delay, begin);
      this._cancelStart = () => {
        cancelTimer();
        this._cancelStart = null;
        this.log.push('cancel start');
        resolve();
      };
    });
  }

  private _play(): Promise<void> {
    this.log.push('play');
    if (this.state === 'empty') return Promise.reject(new Error('nothing loaded'));
    this._end();
    this.state = 'playing';
    this.trace?.(`play ${this.source}`);
    const playback = new Promise<void>((resolve, reject) => {
      this._playback = { resolve, reject };
    });
    if (this.autoFinish && !this.loop && this.source !== null) {
      this._cancelFinish = this.autoFinish.timers.oneShot(
        this.autoFinish.durationMs(this.source),
        () => this.finish(),
      );
    }
    return playback;
  }

  async pause(): Promise<void> {
    this._cancelStart?.();
    this.log.push('pause');
    this.trace?.('pause');
    if (this.state === 'playing') this.state = 'paused';
    this._end();
  }

  async stop(): Promise<void> {
    this._cancelStart?.();
    this.log.push('stop');
    if (this.state !== 'empty') this.trace?.('stop');
    this.state = 'empty';
    this.source = null;
    this._end();
  }

  release(): void {
    this._cancelStart?.();
    this.released = true;
    this._end();
  }

  advancePosition(ms: number): void {
    if (this.state === 'playing') this.position += ms;
  }

  /** The loaded source played out. */
  finish(): void {
    if (this.state !== 'playing') return;
    this.state = 'loaded';
    this.position = 0;
    this._end();
  }

  /** A playback error. */
  failPlayback(error: Error): void {
    const playback = this._playback;
    this._playback = null;
    if (this.state === 'playing') this.state = 'loaded';
    playback?.reject(error);
  }

  private _end(): void {
    this._cancelFinish?.();
    this._cancelFinish = null;
    const playback = this._playback;
    this._playback = null;
    playback?.resolve();
  }
}
