/*
 * Plays the video through an HTML video element that the surface renders and the hook steers. The
 * hook passes the source and its callbacks to the surface inside the returned object. The surface
 * reports the mounted element through `attach`, and the element's events then drive the state,
 * ratio and playing flag. Until an element is attached, play and pause do nothing.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import type { LocalVideo, LocalVideoOptions, LocalVideoState, VideoSurfaceProps } from './types';

export type { LocalVideo, LocalVideoOptions, LocalVideoState, VideoSurfaceProps } from './types';

interface WebLocalVideo extends LocalVideo {
  readonly uri: string;
  readonly loop: boolean;
  readonly attach: (element: HTMLVideoElement | null) => void;
  readonly onLoaded: (element: HTMLVideoElement) => void;
  readonly onFailed: () => void;
  readonly onPlaying: (playing: boolean) => void;
}

/** A <video> element's player for the file at `uri` (a blob: address of the cached file). */
export function useLocalVideo(uri: string, options: LocalVideoOptions): LocalVideo {
  const [state, setState] = useState<LocalVideoState>('loading');
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const [element, setElement] = useState<HTMLVideoElement | null>(null);

  // Released with its owner: an element that only loses its page keeps its decoder a while.
  useEffect(() => {
    if (!element) return;
    return () => {
      element.pause();
      element.removeAttribute('src');
      // Removing `src` alone leaves the current media loaded; `load()` resets the element so that
      // it lets go of it.
      element.load();
    };
  }, [element]);

  const attach = useCallback((video: HTMLVideoElement | null) => {
    // React passes null when the element unmounts. Skipping it keeps the old element in state
    // until a new one replaces it or the owner unmounts, and the cleanup above runs then.
    if (video) setElement(video);
  }, []);
  const onLoaded = useCallback((video: HTMLVideoElement) => {
    // Media without a picture has a size of 0 by 0, so the ratio stays null instead of becoming
    // NaN.
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      setAspectRatio(video.videoWidth / video.videoHeight);
    }
    // A failure is final: data arriving after it does not make the video ready.
    setState((s) => (s === 'loading' ? 'ready' : s));
  }, []);
  const onFailed = useCallback(() => setState('failed'), []);

  const result: WebLocalVideo = {
    uri,
    loop: options.loop,
    state,
    aspectRatio,
    playing,
    attach,
    onLoaded,
    onFailed,
    onPlaying: setPlaying,
    play: () => {
      // A refused start (no user gesture, decoder gone) leaves it paused, which the button shows.
      element?.play().catch(() => setPlaying(false));
    },
    pause: () => element?.pause(),
  };
  return result;
}

export function VideoSurface({ video, style, testID }: VideoSurfaceProps): React.JSX.Element {
  const { attach, uri, loop, onLoaded, onFailed, onPlaying } = video as WebLocalVideo;
  return (
    <View style={style} testID={testID}>
      <video
        ref={attach}
        src={uri}
        loop={loop}
        preload="auto"
        playsInline
        onLoadedData={(event) => onLoaded(event.currentTarget)}
        onError={onFailed}
        onPlay={() => onPlaying(true)}
        onPause={() => onPlaying(false)}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </View>
  );
}
