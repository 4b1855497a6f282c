/*
 * Plays a local file through expo-video and reports it in the app's own terms. The hook turns the
 * player's events into a new `LocalVideo` on each render and carries the player along as an extra
 * field. The surface gets that field back by a cast, so it works only with a video made by this
 * hook.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React from 'react';

import type { LocalVideo, LocalVideoOptions, VideoSurfaceProps } from './types';

export type { LocalVideo, LocalVideoOptions, LocalVideoState, VideoSurfaceProps } from './types';

interface ExpoLocalVideo extends LocalVideo {
  readonly player: VideoPlayer;
}

/** An expo-video player for the file at `uri` (file://); released when the caller unmounts. */
export function useLocalVideo(uri: string, options: LocalVideoOptions): LocalVideo {
  const player = useVideoPlayer({ uri }, (p) => {
    p.loop = options.loop;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const loaded = useEvent(player, 'sourceLoad', null);
  // The load event's first track wins over the player's current one. A 1920 by 1080 size gives
  // about 1.78; no track or a zero height gives null.
  const size = (loaded?.availableVideoTracks[0] ?? player.videoTrack)?.size;
  const video: ExpoLocalVideo = {
    player,
    state: status === 'error' ? 'failed' : status === 'readyToPlay' ? 'ready' : 'loading',
    aspectRatio: size && size.height > 0 ? size.width / size.height : null,
    playing: isPlaying,
    play: () => player.play(),
    pause: () => player.pause(),
  };
  return video;
}

export function VideoSurface({ video, style, testID }: VideoSurfaceProps): React.JSX.Element {
  return (
    <VideoView
      player={(video as ExpoLocalVideo).player}
      nativeControls={false}
      contentFit="contain"
      // A SurfaceView ignores its parent's rounded clip on Android; a TextureView keeps it.
      surfaceType="textureView"
      style={style}
      testID={testID}
    />
  );
}
