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

export function createAudioSession(): AudioSession {
  return {
    // Required on first use, like the players (see audio_player).
    configure: () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('expo-audio') as typeof import('expo-audio')).setAudioModeAsync({
        playsInSilentMode: true,
        interruptionMode: 'doNotMix',
        shouldPlayInBackground: true,
      }),
    onInterruptionBegan: (listener) => interruptions.add(listener),
    onBecomingNoisy: (listener) => noisy.add(listener),
  };
}
