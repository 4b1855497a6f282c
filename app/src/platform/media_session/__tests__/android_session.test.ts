// The native index is loaded afresh with the platform set to Android, hence require().
/* eslint-disable @typescript-eslint/no-require-imports */
import type { MediaHandlerBase } from '../handler';

/** The app's Android module "VantuMedia" as JavaScript sees it: calls recorded, events sent by hand. */
class MockVantuMedia {
  configured: { channelId: string; channelName: string } | null = null;
  states: { title: string; playing: boolean; processingState: string; controls: string[] }[] = [];
  /**
   * A listener parameter of type `never` lets listeners for differently shaped events share one
   * map; `send` casts the body to match.
   */
  private _listeners = new Map<string, Set<(event: never) => void>>();
  async configure(config: { channelId: string; channelName: string }) {
    this.configured = config;
  }
  async update(state: MockVantuMedia['states'][number]) {
    this.states.push(state);
  }
  addListener(event: string, listener: (event: never) => void) {
    const set = this._listeners.get(event) ?? new Set();
    set.add(listener);
    this._listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  /**
   * Runs the listeners synchronously, so whatever they do before their first await is visible as
   * soon as `send` returns. An event nobody listens to is ignored.
   */
  send(event: string, body: object = {}) {
    for (const listener of this._listeners.get(event) ?? []) listener(body as never);
  }
}

/**
 * Jest hoists `jest.mock` calls above the other statements and lets their factories refer to outer
 * variables only when the names begin with `mock`. The factories read these when a mocked module
 * is first required, and by then they are initialized.
 */
const mockMedia = new MockVantuMedia();
const mockHeadlessTasks = new Map<string, (data: object) => Promise<void>>();

const mockAudioModes: object[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: async (mode: object) => void mockAudioModes.push(mode),
}));
jest.mock('expo', () => ({
  // Other optional native modules come back as null, which means not installed.
  requireOptionalNativeModule: (name: string) => (name === 'VantuMedia' ? mockMedia : null),
}));

type Modules = {
  session: typeof import('../index.native');
  audio: typeof import('../../audio_session/index.native');
};

// The module reads the platform when it loads, so it is loaded afresh as on Android.
function loadOnAndroid(): Modules {
  let modules!: Modules;
  // Both modules load in one isolated registry, so they share their common dependencies, and the
  // `react-native` required here is the same instance that they import. Platform and
  // `registerHeadlessTask` must be replaced before the two requires, or code that runs on load
  // would see the originals.
  jest.isolateModules(() => {
    const reactNative = require('react-native') as typeof import('react-native');
    reactNative.Platform.OS = 'android';
    // Calls the provider straight away and keeps the task function it returns, so the test can
    // start the task itself.
    reactNative.AppRegistry.registerHeadlessTask = (key, provider) =>
      void mockHeadlessTasks.set(key, provider() as never);
    modules = {
      session: require('../index.native'),
      audio: require('../../audio_session/index.native'),
    };
  });
  return modules;
}

const config = {
  androidNotificationChannelId: 'cn.pelora.training',
  androidNotificationChannelName: '训练计时',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

it('runs the lock screen and notification through the app module, and its interruptions into the audio session', async () => {
  const { session, audio } = loadOnAndroid();
  const pressed: string[] = [];
  // Extends the base class from the isolated registry; the import at the top of the file is
  // type-only and gives no class at run time.
  class Handler extends session.MediaHandlerBase {
    async play() {
      pressed.push('play');
    }
    async pause() {
      pressed.push('pause');
    }
    async skipToNext() {
      pressed.push('skipToNext');
    }
    /**
     * Publishing `idle` is the handler's own duty: the base class only forwards what its subclass
     * sets.
     */
    async stop() {
      pressed.push('stop');
      this.setPlaybackState({ processingState: 'idle', playing: false, controls: [] });
    }
    show(title: string, playing: boolean) {
      // The item goes first because the channel sends nothing for an item until a state exists.
      // The first state then carries the title, as in '深蹲' with `playing` true.
      this.setMediaItem({ id: 'training', title, artist: '训练计时 · 实验原型', playable: true });
      this.setPlaybackState({
        processingState: 'ready',
        playing,
        controls: [playing ? 'pause' : 'play', 'skipToNext', 'stop'],
      });
    }
  }
  const handler: MediaHandlerBase & { show(t: string, p: boolean): void } =
    await session.startMediaSession(config, () => new Handler());
  expect(mockMedia.configured).toEqual({
    channelId: 'cn.pelora.training',
    channelName: '训练计时',
  });

  handler.show('深蹲', true);
  expect(mockMedia.states.at(-1)).toMatchObject({
    title: '深蹲',
    playing: true,
    processingState: 'ready',
    controls: ['pause', 'skipToNext', 'stop'],
  });

  // The run's timers are held by a headless task for as long as the session is live.
  const task = mockHeadlessTasks.get('VantuTrainingTimer')!({});
  let taskEnded = false;
  void task.then(() => (taskEnded = true));

  // Each press is recorded before its method first awaits, so the order can be checked without
  // waiting for the handlers.
  for (const action of ['pause', 'skipToNext', 'play']) mockMedia.send('onMediaAction', { action });
  expect(pressed).toEqual(['pause', 'skipToNext', 'play']);

  const events: string[] = [];
  const session2 = audio.createAudioSession();
  session2.onInterruptionBegan(() => events.push('interruption'));
  session2.onBecomingNoisy(() => events.push('noisy'));
  // The module holds the focus; expo-audio asking for it too would take it from the module.
  await session2.configure();
  // Exact equality on the array also proves that the audio mode was set only once.
  expect(mockAudioModes).toEqual([expect.objectContaining({ interruptionMode: 'mixWithOthers' })]);
  mockMedia.send('onInterruption');
  mockMedia.send('onBecomingNoisy');
  expect(events).toEqual(['interruption', 'noisy']);

  // Stop from the notification (or its swipe) ends the session, its notification and the task.
  mockMedia.send('onMediaAction', { action: 'stop' });
  // Lets promise callbacks already queued by the stop run before the last state is read.
  await Promise.resolve();
  expect(mockMedia.states.at(-1)).toMatchObject({ processingState: 'idle' });
  // A timer fires only after the pending promise callbacks have drained, so the chain from the
  // idle state to the end of the task, and then to `taskEnded`, can finish first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(taskEnded).toBe(true);
});
