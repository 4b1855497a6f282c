import * as ExpoSpeech from 'expo-speech';

import { withTimeLimit } from '../../lib/time_limit';
import {
  matchesLanguage,
  SPEECH_FAILED_MESSAGE,
  SPEECH_TIMEOUT_MESSAGE,
  utteranceLimitMs,
  VOICE_LIST_LIMIT_MS,
} from './limits';
import type { Speech, SpeechSettings } from './types';

export type { Speech, SpeechSettings } from './types';

/**
 * expo-speech. Its options apply per utterance, so the settings are kept here. On phones without
 * Google services the engine may never start: every wait is time-limited.
 */
class NativeSpeech implements Speech {
  private _settings: SpeechSettings = { language: 'zh-CN', rate: 1 };
  private _volume = 1;
  private _settle: (() => void) | null = null;

  async configure(settings: SpeechSettings): Promise<void> {
    this._settings = { ...settings };
  }

  setVolume(volume: number): void {
    this._volume = volume;
  }

  speak(text: string): Promise<void> {
    this._settle?.();
    const spoken = new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (this._settle === done) this._settle = null;
        if (error) reject(error);
        else resolve();
      };
      const done = () => settle();
      this._settle = done;
      ExpoSpeech.speak(text, {
        language: this._settings.language,
        rate: this._settings.rate,
        volume: this._volume,
        onDone: done,
        onStopped: done,
        // Android's engine reports a failure without any text.
        onError: (error: unknown) => {
          const text = error instanceof Error ? error.message : error ? String(error) : '';
          settle(new Error(text || SPEECH_FAILED_MESSAGE));
        },
      });
    });
    return withTimeLimit(spoken, utteranceLimitMs(text), SPEECH_TIMEOUT_MESSAGE).catch(
      (error: unknown) => {
        if (this._settle) void ExpoSpeech.stop().catch(() => {});
        throw error;
      },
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
