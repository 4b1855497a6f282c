import type { StyleProp, ViewStyle } from 'react-native';

export type LocalVideoState = 'loading' | 'ready' | 'failed';

/** A player for one local video file, created by `useLocalVideo` and released with its owner. */
export interface LocalVideo {
  /** "ready" once the player is initialised; "failed" when the file cannot be played. */
  readonly state: LocalVideoState;
  /** Width to height of the picture, once known. */
  readonly aspectRatio: number | null;
  readonly playing: boolean;
  play(): void;
  pause(): void;
}

export interface LocalVideoOptions {
  loop: boolean;
}

export interface VideoSurfaceProps {
  /** The video from `useLocalVideo`; the surface shows its picture, without controls. */
  video: LocalVideo;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
