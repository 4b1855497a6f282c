import { withTimeLimit } from '../../lib/time_limit';
import { SPEECH_TIMEOUT_MESSAGE, utteranceLimitMs } from './limits';
import type { Speech, SpeechSettings } from './types';

/**
 * What every engine shares: settings kept for each utterance, and the one utterance in progress,
 * which a newer utterance or `stop` settles.
 */
export abstract class UtteranceSpeech implements Speech {
  protected _settings: SpeechSettings = { language: 'zh-CN', rate: 0.5 };
  protected _volume = 1;
  protected _settle: (() => void) | null = null;

  async configure(settings: SpeechSettings): Promise<void> {
    this._settings = { ...settings };
  }

  setVolume(volume: number): void {
    this._volume = volume;
  }

  /**
   * Starts an utterance through `start` and waits for it, within a limit that grows with the text;
   * `silence` quiets the engine when the wait fails while the utterance is still held.
   */
  protected _track(
    text: string,
    start: (done: () => void, fail: (error: Error) => void) => void,
    silence: () => void,
  ): Promise<void> {
    const spoken = new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (this._settle === done) this._settle = null;
        if (error) reject(error);
        else resolve();
      };
      const done = () => settle();
      this._settle = done;
      start(done, settle);
    });
    return withTimeLimit(spoken, utteranceLimitMs(text), SPEECH_TIMEOUT_MESSAGE).catch(
      (error: unknown) => {
        if (this._settle) silence();
        throw error;
      },
    );
  }

  abstract speak(text: string): Promise<void>;
  abstract stop(): Promise<void>;
  abstract hasVoice(): Promise<boolean>;
}
