import type { MediaHandlerBase } from './handler';
import type {
  MediaControl,
  MediaItem,
  MediaSessionChannel,
  MediaSessionConfig,
  PlaybackState,
} from './types';

export { MediaHandlerBase } from './handler';
export type * from './types';

const ACTION_OF: Record<MediaControl, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  skipToNext: 'nexttrack',
  stop: 'stop',
};

/**
 * `navigator.mediaSession`: the browser's media notification and hardware media keys. Only the
 * published controls get action handlers, so the browser offers exactly those buttons.
 */
class WebMediaChannel implements MediaSessionChannel {
  constructor(
    private readonly _session: MediaSession,
    private readonly _handler: MediaHandlerBase,
  ) {}

  setMediaItem(item: MediaItem): void {
    this._session.metadata = new MediaMetadata({ title: item.title, artist: item.artist });
  }

  setPlaybackState(state: PlaybackState): void {
    const idle = state.processingState === 'idle';
    for (const control of Object.keys(ACTION_OF) as MediaControl[]) {
      const offered = !idle && state.controls.includes(control);
      try {
        this._session.setActionHandler(
          ACTION_OF[control],
          offered ? () => void this._handler[control]() : null,
        );
      } catch {
        // The browser does not know this action; it simply offers no such button.
      }
    }
    this._session.playbackState = idle ? 'none' : state.playing ? 'playing' : 'paused';
    if (idle) this._session.metadata = null;
  }
}

export async function startMediaSession<H extends MediaHandlerBase>(
  _config: MediaSessionConfig,
  build: () => H,
): Promise<H> {
  const handler = build();
  // Without the API (older browsers) the handler still works; the page just has no media controls.
  if (typeof navigator !== 'undefined' && 'mediaSession' in navigator) {
    handler.bindMediaSession(new WebMediaChannel(navigator.mediaSession, handler));
  }
  return handler;
}
