// The training audio controller on test doubles throughout, for tests that need one but do not
// look at its players.
import { RemoteMusicPlayer } from '../features/audio/music_transport';
import {
  TrainingAudioController,
  type TrainingAudioOptions,
} from '../features/audio/training_audio_controller';
import { FakeAudioPlayer } from '../platform/audio_player/fake';
import { FakeAudioSession } from '../platform/audio_session/fake';
import { FakeClick } from '../platform/click/fake';
import { FakeKeepAwake } from '../platform/keep_awake/fake';
import { FakeSpeech } from '../platform/speech/fake';

/** `options` replaces any of the doubles. */
export function fakeTrainingAudio(options: TrainingAudioOptions = {}): TrainingAudioController {
  return new TrainingAudioController({
    musicPlayer: new RemoteMusicPlayer(new FakeAudioPlayer(), async (path) => path),
    tts: new FakeSpeech(),
    voicePlayer: new FakeAudioPlayer(),
    click: new FakeClick(),
    audioSession: new FakeAudioSession(),
    keepAwake: new FakeKeepAwake(),
    ...options,
  });
}
