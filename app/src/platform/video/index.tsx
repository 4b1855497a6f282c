import React from 'react';
import { View } from 'react-native';

import type { LocalVideo, LocalVideoOptions, VideoSurfaceProps } from './types';

export type { LocalVideo, LocalVideoOptions, LocalVideoState, VideoSurfaceProps } from './types';

// Fallback without a video player: the video counts as unplayable and its space collapses.
export function useLocalVideo(_uri: string, _options: LocalVideoOptions): LocalVideo {
  return { state: 'failed', aspectRatio: null, playing: false, play() {}, pause() {} };
}

export function VideoSurface({ style }: VideoSurfaceProps): React.JSX.Element {
  return <View style={style} />;
}
