export interface SpeechSettings {
  /** BCP 47 language, e.g. "zh-CN". */
  language: string;
  /** 0..1, where 0.5 is the engine's normal speed (each engine maps it to its own scale). */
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
  /**
   * Whether the engine has a voice for the configured language; false when it does not answer in
   * time. Each call asks the engine again, so a late engine or a newly installed voice is found.
   */
  hasVoice(): Promise<boolean>;
}
