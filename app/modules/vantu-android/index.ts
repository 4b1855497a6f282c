// JavaScript side of the app's Android module (android/): the training media session.
// The update half ("VantuUpdate") is used by src/platform/update_channel.
import { requireOptionalNativeModule } from 'expo';
import { AppRegistry, Platform } from 'react-native';

export type MediaAction = 'play' | 'pause' | 'skipToNext' | 'stop';

export interface VantuSessionState {
  title: string;
  artist: string;
  playing: boolean;
  processingState: 'idle' | 'ready';
  controls: readonly MediaAction[];
}

interface VantuMediaEvents {
  onMediaAction: (event: { action: MediaAction }) => void;
  onInterruption: () => void;
  onBecomingNoisy: () => void;
  [event: string]: (...args: never[]) => void;
}

export interface VantuMediaModule {
  configure(config: { channelId: string; channelName: string }): Promise<void>;
  update(state: VantuSessionState): Promise<void>;
  addListener<E extends keyof VantuMediaEvents>(
    event: E,
    listener: VantuMediaEvents[E],
  ): { remove(): void };
}

/** The native module, or null where it is not built in (web, iOS, Expo Go, tests). */
export const vantuMedia: VantuMediaModule | null =
  Platform.OS === 'android' ? requireOptionalNativeModule<VantuMediaModule>('VantuMedia') : null;

const TIMER_TASK = 'VantuTrainingTimer';
let endTimerTask: (() => void) | null = null;

// The native side holds this task open for a live run, so that React Native keeps firing the
// run's timers while the activity is paused; it settles when the session goes idle.
if (vantuMedia) {
  AppRegistry.registerHeadlessTask(
    TIMER_TASK,
    () => () =>
      new Promise<void>((resolve) => {
        endTimerTask?.();
        endTimerTask = resolve;
      }),
  );
}

/** Publishes the run's state; an idle state ends the notification, the focus and the task. */
export async function updateVantuSession(state: VantuSessionState): Promise<void> {
  if (!vantuMedia) return;
  await vantuMedia.update({ ...state, controls: [...state.controls] });
  if (state.processingState === 'idle') {
    endTimerTask?.();
    endTimerTask = null;
  }
}
