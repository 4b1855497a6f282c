/*
 * Checks how playAt places sounds in time on the web: the audio time a clip starts at, when the
 * clip before it stops, and what a halt does at each stage. The AudioContext mock leaves the
 * context it makes in the shared `context`, whose sources hold the times the cases read, while
 * `plays` logs the element fallback. allowRunning is read when a context is made or resumed, so a
 * case sets it before calling playAt.
 */
import type { AudioPlayer } from '../types';

// Stand-ins for the browser's Web Audio API: a context whose clock is 0.5 s behind the page's
// performance clock at its output (audio time t is heard at performance time 500 + 1000 t), and
// buffer sources that note when they were told to start and stop.

class MockSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  connect() {}
  disconnect() {}
  start(when: number) {
    this.startedAt = when;
  }
  stop(when?: number) {
    // A stop without a time is noted as the current audio time, 1, which tells an immediate halt
    // from a stop planned for later.
    this.stoppedAt = when ?? context.currentTime;
  }
}

class MockContext {
  state: string = 'running';
  currentTime = 1;
  destination = {};
  sources: MockSource[] = [];
  async resume() {
    // Resolves either way, but a suspended context stays suspended while allowRunning is false.
    if (allowRunning) this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  getOutputTimestamp() {
    return { contextTime: 0.9, performanceTime: 1400 };
  }
  createGain() {
    // The player reuses its gain node only if the node's context is the one it is starting on, so
    // the mock has to carry it.
    return { gain: { value: 1 }, connect() {}, disconnect() {}, context: this };
  }
  createBufferSource() {
    const source = new MockSource();
    this.sources.push(source);
    return source;
  }
}

let context: MockContext;
let allowRunning = true;
const plays: string[] = [];

jest.mock('expo-asset', () => ({
  Asset: { fromModule: (module: number) => ({ uri: `/assets/${module}.wav` }) },
}));

function freshPlayer(): AudioPlayer {
  let player: AudioPlayer | undefined;
  // A separate module registry gives each player fresh module-level state, so no context or
  // decoded clip carries over from an earlier case.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    player = (require('../index.web') as typeof import('../index.web')).createAudioPlayer();
  });
  return player!;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => {
  jest.useRealTimers();
  allowRunning = true;
  plays.length = 0;
  Object.assign(globalThis, {
    AudioContext: jest.fn(() => {
      context = new MockContext();
      context.state = allowRunning ? 'running' : 'suspended';
      return context;
    }),
    OfflineAudioContext: jest.fn(() => ({
      // The buffer carries the URI that fetch put in its bytes, so a test can tell which file a
      // source plays.
      decodeAudioData: async (bytes: { uri: string }) => ({
        decodedFrom: bytes.uri,
        duration: 0.5,
      }),
    })),
    fetch: jest.fn(async (uri: string) => ({ ok: true, arrayBuffer: async () => ({ uri }) })),
    // The element fallback: plays when told to.
    Audio: class {
      src = '';
      /**
       * Above HAVE_FUTURE_DATA, so load goes on without a canplay event, which this element never
       * delivers.
       */
      readyState = 4;
      paused = true;
      currentTime = 0;
      addEventListener() {}
      removeEventListener() {}
      async play() {
        this.paused = false;
        plays.push(`${this.src} at ${Math.round(performance.now())}`);
      }
      pause() {
        this.paused = true;
      }
    },
    HTMLMediaElement: { HAVE_FUTURE_DATA: 3 },
  });
  jest.spyOn(performance, 'now').mockReturnValue(1500);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('web audio player, playAt', () => {
  it('starts a decoded clip at the audio time heard at the instant; the clip before plays on until then', async () => {
    const player = freshPlayer();
    void player.playAt({ module: 3 }, 1450);
    await settle();
    const [first] = context.sources;
    expect(first.buffer).toEqual({ decodedFrom: '/assets/3.wav', duration: 0.5 });
    // An instant already passed: a start time in the past, which starts the sound at once.
    expect(first.startedAt).toBeCloseTo(0.95, 6);

    void player.playAt({ module: 4 }, 1800);
    await settle();
    const second = context.sources[1];
    // 1800 ms is heard from audio time 0.9 + 0.4.
    expect(second.startedAt).toBeCloseTo(1.3, 6);
    // The clip before is told to stop then, not now.
    expect(first.stoppedAt).toBeCloseTo(1.3, 6);
    // Each file is fetched and decoded once.
    void player.playAt({ module: 3 }, 2000);
    await settle();
    expect((globalThis.fetch as jest.Mock).mock.calls.map(([uri]) => uri)).toEqual([
      '/assets/3.wav',
      '/assets/4.wav',
    ]);
  });

  it('stop and pause before the instant cancel the start and settle the call', async () => {
    for (const halt of ['stop', 'pause'] as const) {
      const player = freshPlayer();
      let settled = false;
      void player.playAt({ module: 5 }, 1900).then(() => (settled = true));
      await settle();
      const [source] = context.sources;
      // The source is already scheduled for audio time 1.4 here, so the halt has to stop the node
      // itself and settle the call without onended, which MockSource never fires.
      await player[halt]();
      await settle();
      expect({ halt, stoppedAt: source.stoppedAt, settled }).toEqual({
        halt,
        stoppedAt: 1,
        settled: true,
      });
    }
  });

  it('a cancel that comes while the clip is still being decoded starts nothing', async () => {
    const player = freshPlayer();
    let settled = false;
    void player.playAt({ module: 6 }, 1900).then(() => (settled = true));
    // Comes before the decode has finished: the call settles at once, and the clip that arrives
    // later finds it cancelled.
    await player.stop();
    await settle();
    expect(context.sources).toEqual([]);
    expect(settled).toBe(true);
  });

  it('where the audio context may not run, an audio element starts when due', async () => {
    allowRunning = false;
    const player = freshPlayer();
    const now = jest.spyOn(performance, 'now').mockReturnValue(1500);
    void player.playAt({ module: 7 }, 2100);
    // The delay comes from the mocked clock, 2100 - 1500 = 600 ms, but passes in real time, so
    // nothing may have played after 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(plays).toEqual([]);
    now.mockReturnValue(2100);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(plays).toEqual(['/assets/7.wav at 2100']);
  });
});
