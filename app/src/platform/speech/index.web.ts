import { engineRate, matchesLanguage, pickVoice, VOICE_LIST_LIMIT_MS } from './limits';
import type { Speech } from './types';
import { UtteranceSpeech } from './utterance';

export type { Speech, SpeechSettings } from './types';

/** The Web Speech API. Chromium sends no end event after `cancel()`, so `stop` settles the utterance itself. */
class WebSpeech extends UtteranceSpeech {
  private get _synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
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
    utterance.rate = engineRate(this._settings.rate);
    utterance.volume = this._volume;
    const voices = synth
      .getVoices()
      .map((v) => ({ id: v.voiceURI, language: v.lang, name: v.name, voice: v }));
    const voice = pickVoice(voices, this._settings.language);
    if (voice) utterance.voice = voice.voice;
    return this._track(
      text,
      (done, fail) => {
        utterance.onend = done;
        utterance.onerror = (event) => {
          // "interrupted" and "canceled" are what `stop` (or a newer utterance) causes.
          if (event.error === 'interrupted' || event.error === 'canceled') done();
          else fail(new Error('语音合成失败（' + event.error + '）'));
        };
        synth.speak(utterance);
      },
      () => synth.cancel(),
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
