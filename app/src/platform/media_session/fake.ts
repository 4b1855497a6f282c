import type { MediaHandlerBase } from './handler';
import type { MediaItem, MediaSessionChannel, MediaSessionConfig, PlaybackState } from './types';

/** Records what a handler published and presses its buttons as the lock screen would. */
export class FakeMediaSession implements MediaSessionChannel {
  config: MediaSessionConfig | null = null;
  mediaItem: MediaItem | null = null;
  playbackState: PlaybackState | null = null;
  /** When set, `start` fails with it. */
  failStart: Error | null = null;
  private _handler: MediaHandlerBase | null = null;

  async start<H extends MediaHandlerBase>(config: MediaSessionConfig, build: () => H): Promise<H> {
    if (this.failStart) throw this.failStart;
    this.config = config;
    const handler = build();
    this._handler = handler;
    handler.bindMediaSession(this);
    return handler;
  }

  setMediaItem(item: MediaItem): void {
    this.mediaItem = item;
  }

  setPlaybackState(state: PlaybackState): void {
    this.playbackState = state;
  }

  /** Whether the notification is shown. */
  get notificationShown(): boolean {
    return this.playbackState !== null && this.playbackState.processingState !== 'idle';
  }

  /** Presses an offered button; a button that is not offered cannot be pressed. */
  async press(button: 'play' | 'pause' | 'skipToNext' | 'stop'): Promise<void> {
    if (!this._handler || !this.playbackState?.controls.includes(button)) {
      throw new Error(`button ${button} is not offered`);
    }
    await this._handler[button]();
  }

  async headsetClick(): Promise<void> {
    await this._handler?.click();
  }
}
