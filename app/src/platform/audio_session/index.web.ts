import { Listeners } from './listeners';
import type { AudioSession } from './types';

export type { AudioSession, Unsubscribe } from './types';

/** Browsers have no audio focus, interruptions or becoming-noisy event; nothing ever fires. */
export function createAudioSession(): AudioSession {
  const interruptions = new Listeners();
  const noisy = new Listeners();
  return {
    configure: async () => {},
    onInterruptionBegan: (listener) => interruptions.add(listener),
    onBecomingNoisy: (listener) => noisy.add(listener),
  };
}
