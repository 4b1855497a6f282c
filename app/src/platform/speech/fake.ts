import type { Timers } from '../clock';
import type { Speech, SpeechSettings } from './types';

interface Utterance {
  text: string;
  volume: number;
  finish: () => void;
  fail: (error: Error) => void;
}

/** In-memory speech: an utterance lasts until `finishCurrent` (or `autoFinishMs` on a clock). */
export class FakeSpeech implements Speech {
  settings: SpeechSettings | null = null;
  volume = 1;
  available = true;
  /** Every text passed to `speak`, in order. */
  spoken: string[] = [];
  stops = 0;
  /** When set, the next `speak` fails with it. */
  failNext: Error | null = null;
  /** Told of every utterance started and stopped, for a shared timeline. */
  trace: ((event: string) => void) | null = null;
  /** When set, an utterance ends by itself after `msPerCharacter` per character. */
  autoFinish: { timers: Timers; msPerCharacter: number } | null = null;
  private _current: Utterance | null = null;

  async configure(settings: SpeechSettings): Promise<void> {
    this.settings = { ...settings };
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  speak(text: string): Promise<void> {
    this.spoken.push(text);
    this.trace?.(`speak ${text}`);
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      return Promise.reject(error);
    }
    this._current?.finish();
    return new Promise<void>((resolve, reject) => {
      const utterance: Utterance = {
        text,
        volume: this.volume,
        finish: () => {
          if (this._current === utterance) this._current = null;
          resolve();
        },
        fail: (error) => {
          if (this._current === utterance) this._current = null;
          reject(error);
        },
      };
      this._current = utterance;
      if (this.autoFinish) {
        this.autoFinish.timers.oneShot(this.autoFinish.msPerCharacter * [...text].length, () =>
          utterance.finish(),
        );
      }
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this._current) this.trace?.('speech stopped');
    this._current?.finish();
  }

  async hasVoice(): Promise<boolean> {
    return this.available;
  }

  /** The utterance being spoken, or null. */
  get speaking(): { text: string; volume: number } | null {
    return this._current ? { text: this._current.text, volume: this._current.volume } : null;
  }

  finishCurrent(): void {
    this._current?.finish();
  }

  failCurrent(error: Error): void {
    this._current?.fail(error);
  }
}
