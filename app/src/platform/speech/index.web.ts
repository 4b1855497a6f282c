import { withTimeLimit } from '../../lib/time_limit';
import {
  matchesLanguage,
  SPEECH_TIMEOUT_MESSAGE,
  utteranceLimitMs,
  VOICE_LIST_LIMIT_MS,
} from './limits';
import type { Speech, SpeechSettings } from './types';

export type { Speech, SpeechSettings } from './types';

/** The Web Speech API. Chromium sends no end event after `cancel()`, so `stop` settles the utterance itself. */
class WebSpeech implements Speech {
  private _settings: SpeechSettings = { language: 'zh-CN', rate: 1 };
  private _volume = 1;
  private _settle: (() => void) | null = null;

  private get _synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  async configure(settings: SpeechSettings): Promise<void> {
    this._settings = { ...settings };
  }

  setVolume(volume: number): void {
    this._volume = volume;
  }

  speak(text: string): Promise<void> {
    const synth = this._synth;
    if (!synth) return Promise.reject(new Error('浏览器不支持语音合成'));
    // Web Speech queues utterances; a new one replaces the old, as on the phone.
    if (this._settle) {
      synth.cancel();
      this._settle();
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this._settings.language;
    // Web Speech's rate 1 is the normal rate, like the engine rate given here.
    utterance.rate = this._settings.rate;
    utterance.volume = this._volume;
    const voice = synth.getVoices().find((v) => matchesLanguage(v.lang, this._settings.language));
    if (voice) utterance.voice = voice;
    const spoken = new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (this._settle === done) this._settle = null;
        if (error) reject(error);
        else resolve();
      };
      const done = () => settle();
      this._settle = done;
      utterance.onend = done;
      utterance.onerror = (event) => {
        // "interrupted" and "canceled" are what `stop` (or a newer utterance) causes.
        if (event.error === 'interrupted' || event.error === 'canceled') done();
        else settle(new Error('语音合成失败（' + event.error + '）'));
      };
    });
    synth.speak(utterance);
    return withTimeLimit(spoken, utteranceLimitMs(text), SPEECH_TIMEOUT_MESSAGE).catch(
      (error: unknown) => {
        if (this._settle) synth.cancel();
        throw error;
      },
    );
  }

  async stop(): Promise<void> {
    const settle = this._settle;
    this._settle = null;
    this._synth?.cancel();
    settle?.();
  }

  async hasVoice(): Promise<boolean> {
    const synth = this._synth;
    if (!synth) return false;
    const found = () =>
      synth.getVoices().some((v) => matchesLanguage(v.lang, this._settings.language));
    if (found()) return true;
    // Browsers fill the list asynchronously; wait for it, but not for ever.
    return new Promise<boolean>((resolve) => {
      const finish = () => {
        clearTimeout(handle);
        synth.removeEventListener('voiceschanged', onChange);
        resolve(found());
      };
      const onChange = () => {
        if (found()) finish();
      };
      const handle = setTimeout(finish, VOICE_LIST_LIMIT_MS);
      synth.addEventListener('voiceschanged', onChange);
    });
  }
}

export function createSpeech(): Speech {
  return new WebSpeech();
}
