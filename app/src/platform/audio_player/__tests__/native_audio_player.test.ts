/*
 * Runs the native audio player against a mock of expo-audio that makes no sound but reports status
 * as events. Each test creates a player, picks up the mock built beneath it from
 * `MockNativePlayer.all`, and then plays both sides: it calls the player's methods and triggers
 * what the device would do, such as a clip ending. The last test puts the same player under the
 * training audio controller, with fakes for the other devices. Timed cases use real timers and the
 * `performance.now()` clock.
 */
import { RemoteMusicPlayer } from '../../../features/audio/music_transport';
import { TrainingAudioController } from '../../../features/audio/training_audio_controller';
import { FakeAudioSession } from '../../audio_session/fake';
import { FakeClick } from '../../click/fake';
import { FakeKeepAwake } from '../../keep_awake/fake';
import { FakeSpeech } from '../../speech/fake';
import { FakeAudioPlayer } from '../fake';
import { createAudioPlayer } from '../index.native';

/**
 * Stand-in for expo-audio's native player (the speaker). Like the native module, `replace` takes
 * a source only: a null source fails the argument conversion.
 */
class MockNativePlayer {
  static all: MockNativePlayer[] = [];
  private _listeners = new Set<(status: object) => void>();
  source: unknown = null;
  isLoaded = false;
  loop = false;
  volume = 1;
  playing = false;
  removed = false;
  released = false;

  constructor() {
    MockNativePlayer.all.push(this);
  }

  addListener(_event: string, listener: (status: object) => void) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  replace(source: unknown): void {
    if (source == null) throw new Error('Cannot assigned null to not nullable type.');
    this.source = source;
    this.isLoaded = false;
    // Loading ends in a later microtask, so right after `replace` the clip is not loaded yet; the
    // status event announces it.
    queueMicrotask(() => {
      this.isLoaded = true;
      this._emit({});
    });
  }

  async seekTo(): Promise<void> {}

  play(): void {
    this.playing = true;
    this._emit({});
  }

  pause(): void {
    // Pausing an idle player emits no status, unlike `play`, which emits one each time.
    if (!this.playing) return;
    this.playing = false;
    this._emit({});
  }

  /** The loaded clip played out. */
  finish(): void {
    // Cleared before the event goes out, so the finishing status carries `playing: false` together
    // with `didJustFinish: true`.
    this.playing = false;
    this._emit({ didJustFinish: true });
  }

  remove(): void {
    this.removed = true;
  }

  release(): void {
    this.released = true;
  }

  private _emit(extra: object): void {
    const status = {
      isLoaded: this.isLoaded,
      playing: this.playing,
      isBuffering: false,
      didJustFinish: false,
      error: null,
      ...extra,
    };
    // Iterates over a copy, so listeners added or removed during the event do not affect this
    // round.
    for (const listener of [...this._listeners]) listener(status);
  }
}

// Jest hoists this above the imports, so the factory may use the class only inside the function,
// once a player is really created.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => new MockNativePlayer(),
  preload: async () => {},
}));

const CLIP_A = { module: 11 };
const CLIP_B = { module: 12 };

async function until(condition: () => boolean): Promise<void> {
  // Gives up after 200 waits of at least 1 ms; the `expect` then fails the test instead of letting
  // it hang.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

beforeEach(() => {
  // Emptied so that `all[0]` is the current test's own player.
  MockNativePlayer.all = [];
});

describe('native audio player', () => {
  it('plays clip after clip: a finished or stopped clip settles its playback; stop hands the player no empty source and stays stopped', async () => {
    const player = createAudioPlayer();
    const native = MockNativePlayer.all[0];

    await player.load(CLIP_A);
    const first = player.play();
    native.finish();
    await first;

    await player.stop();
    await player.load(CLIP_B);
    // The native side receives the bare module number, not the `{ module: 12 }` object.
    expect(native.source).toBe(12);
    const second = player.play();
    expect(native.playing).toBe(true);
    await player.stop();
    // No `finish()` came for this clip, so `stop` itself must settle the playback or this await
    // would hang.
    await second;
    expect(native.playing).toBe(false);
    await expect(player.play()).rejects.toThrow('没有可播放的音频');
    // The lock screen's play button acts on the native player directly.
    native.play();
    // No await in between: the pause has to happen while the mock's status event from `play()` is
    // being delivered.
    expect(native.playing).toBe(false);
  });

  it('playAt loads an idle player at once and starts when due; a stop before then cancels it', async () => {
    const player = createAudioPlayer();
    const native = MockNativePlayer.all[0];
    let settled = false;
    void player.playAt(CLIP_A, performance.now() + 60).then(() => (settled = true));
    await until(() => native.isLoaded);
    expect({ source: native.source, playing: native.playing }).toEqual({
      source: 11,
      playing: false,
    });
    await until(() => native.playing);

    // While a clip plays, the next one is loaded only when due, so the first plays on until then.
    void player.playAt(CLIP_B, performance.now() + 40);
    // 10 of the 40 ms: the second clip is requested but not due.
    await new Promise((r) => setTimeout(r, 10));
    expect({ source: native.source, playing: native.playing }).toEqual({
      source: 11,
      playing: true,
    });
    await until(() => native.source === 12 && native.playing);
    // The first clip never finished; its promise settles because the second took over.
    expect(settled).toBe(true);

    await player.stop();
    let cancelled = false;
    void player.playAt(CLIP_A, performance.now() + 30).then(() => (cancelled = true));
    await player.stop();
    // Outlasts the 30 ms due time, so a start that was still pending would show up as `playing:
    // true`.
    await new Promise((r) => setTimeout(r, 60));
    expect({ cancelled, playing: native.playing }).toEqual({ cancelled: true, playing: false });
  });

  it('release frees the native player', () => {
    const player = createAudioPlayer();
    player.release();
    expect(MockNativePlayer.all[0]).toMatchObject({ removed: true, released: true });
  });

  it('with the audio controller, every cue after the first still sounds and no warning appears', async () => {
    const voicePlayer = createAudioPlayer();
    const native = MockNativePlayer.all[0];
    const audio = new TrainingAudioController({
      musicPlayer: new RemoteMusicPlayer(new FakeAudioPlayer(), async (path) => path),
      tts: new FakeSpeech(),
      voicePlayer,
      click: new FakeClick(),
      audioSession: new FakeAudioSession(),
      keepAwake: new FakeKeepAwake(),
      // Any number serves as the module here: the test checks that cues play, not which clip.
      packagedSound: (path) => ({ module: path.length }),
    });
    const cue = (id: string, text: string) => ({ id, text, atMs: 0, isCount: true });

    void audio.speakLatest([cue('0:count:3', '3')], 0);
    await until(() => native.playing);
    // Clears `playing`, so the next wait can only be met by the second cue starting.
    native.finish();
    void audio.speakLatest([cue('0:count:2', '2')], 0);
    await until(() => native.playing);
    expect(audio.warning).toBeNull();
    await audio.stopSpeech();
  });
});
