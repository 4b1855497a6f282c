/*
 * Stands in for a video player in tests. The hook creates a plain player object that loads nothing
 * by itself and adds it to a shared list, from which a test takes it to settle its loading or
 * change its playing. Changes made through its methods notify subscribers, so the mounted
 * component redraws and returns fresh values. The surface draws an empty view and ignores the
 * video.
 */
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { LocalVideo, LocalVideoOptions, LocalVideoState, VideoSurfaceProps } from './types';

export type { LocalVideo, LocalVideoOptions, LocalVideoState, VideoSurfaceProps } from './types';

/** One fake player as a test sees it: settle its loading, read what the screen asked of it. */
export class FakeVideoPlayer {
  state: LocalVideoState = 'loading';
  aspectRatio: number | null = null;
  playing = false;
  released = false;
  private _listeners = new Set<() => void>();

  constructor(
    readonly uri: string,
    readonly loop: boolean,
  ) {}

  ready(aspectRatio: number | null = 16 / 9): void {
    this.state = 'ready';
    this.aspectRatio = aspectRatio;
    this._changed();
  }

  fail(): void {
    this.state = 'failed';
    this._changed();
  }

  setPlaying(playing: boolean): void {
    this.playing = playing;
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private _changed(): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // this round.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Every player the fake created, newest last. */
export const fakeVideoPlayers: FakeVideoPlayer[] = [];

export function useLocalVideo(uri: string, options: LocalVideoOptions): LocalVideo {
  // Kept in state, so redraws reuse the player; a later `uri` or `loop` has no effect on it.
  const [player] = useState(() => {
    const created = new FakeVideoPlayer(uri, options.loop);
    fakeVideoPlayers.push(created);
    return created;
  });
  const [, redraw] = useState(0);
  useEffect(() => {
    const off = player.subscribe(() => redraw((n) => n + 1));
    return () => {
      off();
      player.released = true;
    };
  }, [player]);
  return {
    state: player.state,
    aspectRatio: player.aspectRatio,
    playing: player.playing,
    play: () => player.setPlaying(true),
    pause: () => player.setPlaying(false),
  };
}

export function VideoSurface({ style, testID }: VideoSurfaceProps): React.JSX.Element {
  return <View style={style} testID={testID} />;
}
