import { whenLockScreenOwner } from '../audio_player/lock_screen_owner';
import type { MediaHandlerBase } from './handler';
import type { MediaItem, MediaSessionChannel, MediaSessionConfig, PlaybackState } from './types';

export { MediaHandlerBase } from './handler';
export type * from './types';

/**
 * Best effort over expo-audio's lock-screen controls, which SDK 57 ties to the background music's
 * player and limits to play and pause: there is no next or stop button, no notification channel of
 * our own, and the controls show only while that player has a track. A press of play or pause acts
 * on the player; the player reports it as an external change, which is forwarded to the handler.
 * The full session with all four controls needs the app's own Android media module.
 */
class ExpoLockScreenChannel implements MediaSessionChannel {
  private _item: MediaItem | null = null;

  constructor(private readonly _handler: MediaHandlerBase) {
    whenLockScreenOwner((owner) => {
      owner.setExternalChangeListener((playing) => {
        void (playing ? this._handler.play() : this._handler.pause());
      });
    });
  }

  setMediaItem(item: MediaItem): void {
    this._item = item;
    whenLockScreenOwner((owner) => owner.updateMetadata(item.title, item.artist));
  }

  setPlaybackState(state: PlaybackState): void {
    const item = this._item;
    whenLockScreenOwner((owner) => {
      if (state.processingState === 'idle') owner.clear();
      else if (item) owner.activate(item.title, item.artist);
    });
  }
}

export async function startMediaSession<H extends MediaHandlerBase>(
  _config: MediaSessionConfig,
  build: () => H,
): Promise<H> {
  const handler = build();
  handler.bindMediaSession(new ExpoLockScreenChannel(handler));
  return handler;
}
