import * as ExpoSpeech from 'expo-speech';

import { withTimeLimit } from '../../lib/time_limit';
import {
  engineRate,
  pickVoice,
  SPEECH_FAILED_MESSAGE,
  SPEECH_TIMEOUT_MESSAGE,
  VOICE_LIST_LIMIT_MS,
} from './limits';
import type { Speech, SpeechSettings } from './types';
import { UtteranceSpeech } from './utterance';

export type { Speech, SpeechSettings } from './types';

/**
 * expo-speech, whose options apply per utterance. On phones without Google services the engine
 * may never start: every wait is time-limited.
 */
class NativeSpeech extends UtteranceSpeech {
  // Android does not resolve "zh-CN" to a voice of its own (it falls back to the device's default
  // voice), so utterances name a Chinese voice from the engine's list when there is one.
  private _voiceId: string | null = null;
  private _voiceLookup: Promise<boolean> | null = null;

  override async configure(settings: SpeechSettings): Promise<void> {
    if (settings.language !== this._settings.language) this._voiceId = null;
    await super.configure(settings);
  }

  speak(text: string): Promise<void> {
    this._settle?.();
    return this._track(
      text,
      (done, fail) => {
        ExpoSpeech.speak(text, {
          language: this._settings.language,
          ...(this._voiceId !== null ? { voice: this._voiceId } : {}),
          rate: engineRate(this._settings.rate),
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

  hasVoice(): Promise<boolean> {
    // One question to the engine at a time; a list that arrives after the time limit still
    // counts for later calls, and a failed look-up is asked again on the next call.
    this._voiceLookup ??= this._lookUpVoice().finally(() => {
      this._voiceLookup = null;
    });
    return this._voiceLookup;
  }

  private async _lookUpVoice(): Promise<boolean> {
    const listing = ExpoSpeech.getAvailableVoicesAsync().then((voices) => {
      const voice = pickVoice(
        voices.map((v) => ({
          id: v.identifier,
          language: v.language,
          name: v.name,
          quality: v.quality,
        })),
        this._settings.language,
      );
      this._voiceId = voice?.id ?? null;
      return voice !== null;
    });
    try {
      return await withTimeLimit(listing, VOICE_LIST_LIMIT_MS, SPEECH_TIMEOUT_MESSAGE);
    } catch {
      listing.catch(() => {});
      return false;
    }
  }
}

export function createSpeech(): Speech {
  return new NativeSpeech();
}
