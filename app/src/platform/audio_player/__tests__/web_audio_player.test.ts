/*
 * Runs the web player's element path against MockAudio, which beforeAll puts in place of the
 * global Audio. MockAudio.created collects the elements the player makes, so a case can take one
 * and drive it by hand with end or dispatch. Both created and readyState are static and so are
 * reset before each case.
 */
import { createAudioPlayer } from '../index.web';

/** Stand-in for the browser's audio element (the speaker): events arrive a task later, as they do. */
class MockAudio {
  static created: MockAudio[] = [];
  /** Ready to play at once unless a case says otherwise. */
  static readyState = 4;
  src = '';
  preload = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  paused = true;
  /**
   * Copied at construction, so a case has to set the static value before the player makes its
   * element.
   */
  readyState = MockAudio.readyState;
  error: { code: number } | null = null;
  private _listeners = new Map<string, Set<() => void>>();

  constructor() {
    MockAudio.created.push(this);
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  load(): void {}

  async play(): Promise<void> {
    this.paused = false;
  }

  pause(): void {
    // An element already paused sends no event, so the second load adds none to the one from stop.
    if (this.paused) return;
    this.paused = true;
    setTimeout(() => this.dispatch('pause'), 0);
  }

  /** The sound played out. */
  end(): void {
    this.paused = true;
    this.dispatch('ended');
  }

  dispatch(type: string): void {
    // Walks a copy, because the player's handlers remove themselves from the set as they run.
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener();
  }
}

jest.mock('expo-asset', () => ({
  Asset: { fromModule: (module: number) => ({ uri: `/assets/${module}.mp3` }) },
}));

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeAll(() => {
  Object.assign(globalThis, { Audio: MockAudio, HTMLMediaElement: { HAVE_FUTURE_DATA: 3 } });
});

beforeEach(() => {
  MockAudio.created = [];
  MockAudio.readyState = 4;
});

describe('web audio player', () => {
  it('a sound voiced again right after it was stopped plays to its end, not to the old pause', async () => {
    const player = createAudioPlayer();
    const transition = { module: 7 };
    await player.load(transition);
    void player.play();
    await player.stop();
    await player.load(transition);
    let ended = false;
    void player.play().then(() => (ended = true));
    // The pause event queued by stop fires during this wait, after the new play has added its
    // listeners; the player ignores it because the element is playing again.
    await tick();
    const [element] = MockAudio.created;
    expect(MockAudio.created).toHaveLength(1);
    expect({ ended, paused: element.paused }).toEqual({ ended: false, paused: false });
    element.end();
    await tick();
    expect(ended).toBe(true);
  });

  it('a local file that fails to load is let go', async () => {
    MockAudio.readyState = 0;
    const player = createAudioPlayer();
    const loading = player.load({ uri: 'blob:music' });
    // load runs synchronously up to its first wait, so the element and its error listener exist by
    // now.
    const [element] = MockAudio.created;
    element.error = { code: 4 };
    element.dispatch('error');
    await expect(loading).rejects.toThrow('音频播放失败（4）');
    expect(element.src).toBe('');
  });
});
