import { ChangeNotifier } from '../../lib/notifier';
import type { MediaItem, MediaSessionChannel, MediaSessionHandler, PlaybackState } from './types';

/**
 * Base of the media-session handler: it keeps the last media item and playback state it published
 * and feeds them to the service's channel once the service has bound it.
 */
export abstract class MediaHandlerBase extends ChangeNotifier implements MediaSessionHandler {
  private _channel: MediaSessionChannel | null = null;
  private _mediaItem: MediaItem | null = null;
  private _playbackState: PlaybackState | null = null;

  get mediaItem(): MediaItem | null {
    return this._mediaItem;
  }

  get playbackState(): PlaybackState | null {
    return this._playbackState;
  }

  /** Called by the service that created the handler. */
  bindMediaSession(channel: MediaSessionChannel): void {
    this._channel = channel;
    if (this._mediaItem) channel.setMediaItem(this._mediaItem);
    if (this._playbackState) channel.setPlaybackState(this._playbackState);
  }

  protected setMediaItem(item: MediaItem): void {
    this._mediaItem = item;
    this._channel?.setMediaItem(item);
  }

  protected setPlaybackState(state: PlaybackState): void {
    this._playbackState = state;
    this._channel?.setPlaybackState(state);
  }

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract skipToNext(): Promise<void>;

  /** A headset click: pause while playing, else play. */
  click(): Promise<void> {
    return this._playbackState?.playing ? this.pause() : this.play();
  }

  /** The "previous" media button does nothing. */
  async skipToPrevious(): Promise<void> {}

  /** The notification was removed. */
  onNotificationDeleted(): Promise<void> {
    return this.stop();
  }
}
