/*
 * Mounts the trial screen over fake platform services and a real store, lets its run begin, then
 * unmounts it and checks what is left behind. The assertions read the same fakes the audio was
 * built on, so the notification and wake lock flags show what the run itself switched on and off.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeKeepAwake } from '../../platform/keep_awake/fake';
import { FakeMediaSession } from '../../platform/media_session/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { fakeTrainingAudio } from '../../testing/fake_training_audio';
import { LocalStore } from '../../features/projects/local_store';
import { AudioTrial } from '../audio_trial';
import { mediaSessionConfig } from '../../features/audio/training_audio_controller';

const plan = JSON.stringify({
  id: 'trial',
  name: '试听',
  steps: [{ name: '平板支撑', seconds: 30, kind: 'action' }],
  actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.8 },
  restMusic: { asset: null, volume: 0.35 },
});

describe('AudioTrial', () => {
  it('a trial screen that goes away ends its run: no notification, no wake lock, no record left live', async () => {
    const media = new FakeMediaSession();
    const keepAwake = new FakeKeepAwake();
    const audio = await media.start(mediaSessionConfig, () =>
      fakeTrainingAudio({ keepAwake, packagedSound: (path) => ({ uri: path }) }),
    );
    const store = new LocalStore(new FakePreferences());
    await store.load();

    render(<AudioTrial store={store} audio={audio} planJson={plan} />);
    // The run starts from a promise chain in the screen's effect, so this wait inside act lets it
    // settle before the state is read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByTestId('trial-state').props.children).toBe('preparing');
    expect(media.notificationShown).toBe(true);
    expect(keepAwake.active).toBe(true);

    await act(async () => {
      screen.unmount();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(media.notificationShown).toBe(false);
    expect(keepAwake.active).toBe(false);
    // Comparing the whole array also proves that the run leaves exactly one record.
    expect(store.records.map((r) => r.status)).toEqual(['cancelled']);
  });
});
