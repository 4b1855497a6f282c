import * as ExpoSpeech from 'expo-speech';

import { withTimeLimit } from '../../lib/time_limit';
import {
  matchesLanguage,
  SPEECH_FAILED_MESSAGE,
  SPEECH_TIMEOUT_MESSAGE,
  VOICE_LIST_LIMIT_MS,
} from './limits';
import type { Speech } from './types';
import { UtteranceSpeech } from './utterance';

export type { Speech, SpeechSettings } from './types';

/**
 * expo-speech, whose options apply per utterance. On phones without Google services the engine
 * may never start: every wait is time-limited.
 */
class NativeSpeech extends UtteranceSpeech {
  speak(text: string): Promise<void> {
    this._settle?.();
    return this._track(
      text,
      (done, fail) => {
        ExpoSpeech.speak(text, {
          language: this._settings.language,
          rate: this._settings.rate,
          volume: this._volume,
          onDone: done,
          onStopped: done,
          // Android's engine reports a failure without any text.
          onError: (error: unknown) => {
            const text = error instanceof Error ? error.message : error ? String(error) : '';
            fail(new Error(text || SPEECH_FAILED_MESSAGE));
          },
        });
      },
      () => void ExpoSpeech.stop().catch(() => {}),
    );
  }

  async stop(): Promise<void> {
    const settle = this._settle;
    this._settle = null;
    try {
      await withTimeLimit(ExpoSpeech.stop(), VOICE_LIST_LIMIT_MS, SPEECH_TIMEOUT_MESSAGE);
    } finally {
      settle?.();
    }
  }

  async hasVoice(): Promise<boolean> {
    try {
      const voices = await withTimeLimit(
        ExpoSpeech.getAvailableVoicesAsync(),
        VOICE_LIST_LIMIT_MS,
        SPEECH_TIMEOUT_MESSAGE,
      );
      return voices.some((v) => matchesLanguage(v.language, this._settings.language));
    } catch {
      return false;
    }
  }
}

export function createSpeech(): Speech {
  return new NativeSpeech();
}
