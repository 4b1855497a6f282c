/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MusicChoice } from '@vantu/model';

import { appOverlays } from '../../../app_overlay';
import { AppServicesProvider, type AppServices } from '../../../app_services';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake';
import { FakeAudioPlayer } from '../../../platform/audio_player/fake';
import { MusicList, previewPlayers } from '../music_settings';

// Jest lifts these mocks above the imports, so each factory loads what it needs with requireActual
// instead of using an imported name.
jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));
jest.mock('../../../app_layout', () => ({
  ...jest.requireActual('../../../app_layout'),
  // Only this hook is replaced; the rest of the layout module stays real.
  useReduceMotion: () => true,
}));

let player: FakeAudioPlayer;
let lifecycle: FakeAppLifecycle;
let chosen: MusicChoice[];

beforeEach(() => {
  player = new FakeAudioPlayer();
  // The same player is handed out however often one is asked for, so two previews compete for it
  // and the tests can inspect it directly.
  previewPlayers.create = () => player;
  lifecycle = new FakeAppLifecycle();
  chosen = [];
  // The services hold nothing but the lifecycle, and the cast hides that: a list that starts using
  // another service finds it undefined here. Selections are only recorded, not fed back, so the
  // choice prop keeps its null asset and 0.6 volume throughout.
  render(
    <AppServicesProvider services={{ lifecycle } as unknown as AppServices}>
      <MusicList
        choice={new MusicChoice({ asset: null, volume: 0.6 })}
        onSelect={(c) => chosen.push(c)}
      />
    </AppServicesProvider>,
  );
});

/**
 * queryBy gives null instead of throwing, so it serves for absence too. A track's button reads
 * '停止试听' while its preview plays and '试听' otherwise.
 */
const label = (text: string) => screen.queryByLabelText(text);
/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});

describe('music previews', () => {
  it('starting B ends A without A ending B; B plays out by itself', async () => {
    fireEvent.press(screen.getByTestId('music-preview-rhythm'));
    await settle();
    expect(label('停止试听 律动')).not.toBeNull();
    fireEvent.press(screen.getByTestId('music-preview-gentle_breeze'));
    await settle();
    // A's playback settled when B's preparation stopped the player; B must still play.
    expect(player.state).toBe('playing');
    // The preview plays at the volume of the current choice, not at full level.
    expect(player.volume).toBe(0.6);
    expect(label('停止试听 微风')).not.toBeNull();
    expect(label('试听 律动')).not.toBeNull();
    await act(async () => player.finish());
    expect(label('试听 微风')).not.toBeNull();
  });

  it('leaving the foreground stops the preview; choosing keeps the volume', async () => {
    fireEvent.press(screen.getByTestId('music-preview-until_dawn'));
    await settle();
    await act(async () => lifecycle.set('background'));
    // 'empty', not 'paused': the track is unloaded, so returning to the foreground has nothing to
    // resume.
    expect(player.state).toBe('empty');
    expect(label('试听 直到黎明')).not.toBeNull();
    fireEvent.press(screen.getByTestId('music-rhythm'));
    // A single entry shows that previewing until_dawn did not choose it; the 0.6 comes from the
    // choice passed in.
    expect(chosen.map((c) => [c.asset, c.volume])).toEqual([['assets/music/rhythm.mp3', 0.6]]);
  });

  it('a track that cannot load says so and returns to idle', async () => {
    // The message's 4-second timer must not outlive the test.
    jest.useFakeTimers();
    // Replacing the method after rendering works because loading happens on the press. The next
    // test gets a new player, so the failure doesn't carry over.
    player.load = async () => {
      throw new Error('broken');
    };
    fireEvent.press(screen.getByTestId('music-preview-rhythm'));
    await settle();
    expect(label('试听 律动')).not.toBeNull();
    expect(appOverlays.message?.text).toBe('试听失败，请重试');
    jest.useRealTimers();
  });
});
