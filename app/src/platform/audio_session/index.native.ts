import { vantuMedia } from '../../../modules/vantu-android';
import { Listeners } from './listeners';
import type { AudioSession } from './types';

export type { AudioSession, Unsubscribe } from './types';

/**
 * expo-audio's audio mode. "doNotMix" requests the audio focus (lock-screen controls need it too);
 * expo-audio pauses its own players on a focus loss but reports neither that nor the becoming-noisy
 * broadcast to JavaScript, so these listeners are fed by the app's Android media module once it
 * exists (`emitInterruptionBegan`, `emitBecomingNoisy`).
 */
const interruptions = new Listeners();
const noisy = new Listeners();

export function emitInterruptionBegan(): void {
  interruptions.emit();
}

export function emitBecomingNoisy(): void {
  noisy.emit();
}

// The app's Android module holds the run's permanent audio focus and reports its loss and the
// becoming-noisy broadcast. expo-audio then must not ask for focus itself: two owners in one app
// would take it from each other, and expo-audio re-plays what it paused on a transient loss.
vantuMedia?.addListener('onInterruption', emitInterruptionBegan);
vantuMedia?.addListener('onBecomingNoisy', emitBecomingNoisy);

export function createAudioSession(): AudioSession {
  return {
    // Required on first use, like the players (see audio_player).
    configure: () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('expo-audio') as typeof import('expo-audio')).setAudioModeAsync({
        playsInSilentMode: true,
        interruptionMode: vantuMedia ? 'mixWithOthers' : 'doNotMix',
        shouldPlayInBackground: true,
      }),
    onInterruptionBegan: (listener) => interruptions.add(listener),
    onBecomingNoisy: (listener) => noisy.add(listener),
  };
}
