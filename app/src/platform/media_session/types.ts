/** Settings handed to the media-session service when it starts. */
export interface MediaSessionConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  /** A headset click resumes the session. */
  androidResumeOnClick: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  /** The notification cannot be swiped away while playing. */
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

export interface MediaItem {
  id: string;
  title: string;
  artist: string;
  playable: boolean;
}

export type MediaControl = 'play' | 'pause' | 'skipToNext' | 'stop';

export interface PlaybackState {
  processingState: 'idle' | 'ready';
  playing: boolean;
  /** The buttons offered, in order. */
  controls: readonly MediaControl[];
}

/** What the service calls when a button of the lock screen, the notification or a headset is pressed. */
export interface MediaSessionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  skipToNext(): Promise<void>;
}

/** Where a handler publishes; each service implements it. */
export interface MediaSessionChannel {
  setMediaItem(item: MediaItem): void;
  setPlaybackState(state: PlaybackState): void;
}
