export interface SpeechSettings {
  /** BCP 47 language, e.g. "zh-CN". */
  language: string;
  /** 1.0 is the engine's normal rate. */
  rate: number;
}

/** Text-to-speech. Every wait is time-limited: a dead engine must never hold up a run. */
export interface Speech {
  /** Language and rate for every later utterance. */
  configure(settings: SpeechSettings): Promise<void>;
  /** Level of later utterances, 0..1. */
  setVolume(volume: number): void;
  /**
   * Settles when the utterance has been spoken or was stopped. Fails on an engine error, or when
   * the engine has not finished within a limit that grows with the text's length.
   */
  speak(text: string): Promise<void>;
  /** Cuts off the utterance in progress; its `speak` then settles. */
  stop(): Promise<void>;
  /** Whether the engine has a voice for the configured language; false when it does not answer in time. */
  hasVoice(): Promise<boolean>;
}
