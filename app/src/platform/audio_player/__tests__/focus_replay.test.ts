import { createAudioPlayer } from '../index.native';
import { lockScreenOwner } from '../lock_screen_owner';

/** expo-audio's player as far as status events go; `systemPause` / `systemPlay` act from outside. */
class MockNativePlayer {
  static last: MockNativePlayer | null = null;
  private _listener: ((status: object) => void) | null = null;
  isLoaded = false;
  loop = false;
  playing = false;
  constructor() {
    MockNativePlayer.last = this;
  }
  addListener(_event: string, listener: (status: object) => void) {
    this._listener = listener;
    return { remove: () => (this._listener = null) };
  }
  replace(): void {
    queueMicrotask(() => {
      this.isLoaded = true;
      this._emit();
    });
  }
  async seekTo(): Promise<void> {}
  play(): void {
    this.playing = true;
    this._emit();
  }
  pause(): void {
    this.playing = false;
    this._emit();
  }
  setActiveForLockScreen(): void {}
  private _emit(): void {
    this._listener?.({ isLoaded: this.isLoaded, playing: this.playing, didJustFinish: false });
  }
}

jest.mock('expo-audio', () => ({ createAudioPlayer: () => new MockNativePlayer() }));

it('a player re-played after a phone call is paused again and never taken as a Play', async () => {
  const player = createAudioPlayer({ lockScreen: true });
  const native = MockNativePlayer.last!;
  const changes: boolean[] = [];
  lockScreenOwner()!.setExternalChangeListener((playing) => changes.push(playing));
  await player.load({ module: 1 });
  void player.play();
  // The call takes the focus: expo-audio pauses the player, which pauses the run.
  native.pause();
  expect(changes).toEqual([false]);
  await player.pause();
  // The call ends: expo-audio plays it again by itself.
  native.play();
  expect(native.playing).toBe(false);
  expect(changes).toEqual([false]);
  // The user's own resume still plays.
  void player.play();
  expect(native.playing).toBe(true);
});
