import { updateVantuSession, vantuMedia } from '../../../modules/vantu-android';
import { whenLockScreenOwner } from '../audio_player/lock_screen_owner';
import type { MediaHandlerBase } from './handler';
import type { MediaItem, MediaSessionChannel, MediaSessionConfig, PlaybackState } from './types';

export { MediaHandlerBase } from './handler';
export type * from './types';

/**
 * Best effort over expo-audio's lock-screen controls, used only where the app's own Android
 * media module is missing (Expo Go). SDK 57 ties them to the background music's player and limits
 * them to play and pause: there is no next or stop button and no notification channel of our own.
 * A press of pause acts on the player, which reports it as an external change, forwarded to the
 * handler. A press of play is not forwarded: it looks the same as expo-audio re-playing a player
 * after a phone call, and a run must not resume by itself.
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

/**
 * The app's own Android media session (app/modules/vantu-android): a foreground service with
 * the notification channel from the configuration, Pause/Play, Next and Stop on the
 * notification and the lock screen, and a swipe of the paused notification as Stop.
 */
class VantuMediaChannel implements MediaSessionChannel {
  private _item: MediaItem | null = null;
  private _state: PlaybackState | null = null;

  constructor(handler: MediaHandlerBase) {
    vantuMedia?.addListener('onMediaAction', ({ action }) => {
      void handler[action]();
    });
  }

  setMediaItem(item: MediaItem): void {
    this._item = item;
    if (this._state && this._state.processingState !== 'idle') this._push(this._state);
  }

  setPlaybackState(state: PlaybackState): void {
    this._state = state;
    this._push(state);
  }

  private _push(state: PlaybackState): void {
    // A failed update leaves the previous notification; the run itself goes on.
    updateVantuSession({
      title: this._item?.title ?? '',
      artist: this._item?.artist ?? '',
      playing: state.playing,
      processingState: state.processingState,
      controls: state.controls,
    }).catch(() => {});
  }
}

export async function startMediaSession<H extends MediaHandlerBase>(
  config: MediaSessionConfig,
  build: () => H,
): Promise<H> {
  if (vantuMedia) {
    await vantuMedia.configure({
      channelId: config.androidNotificationChannelId,
      channelName: config.androidNotificationChannelName,
    });
  }
  const handler = build();
  handler.bindMediaSession(
    vantuMedia ? new VantuMediaChannel(handler) : new ExpoLockScreenChannel(handler),
  );
  return handler;
}
