export type Unsubscribe = () => void;

/** The app's audio focus and the events that should pause a run. */
export interface AudioSession {
  /** Playback of music (content type music, usage media), requesting permanent audio focus. */
  configure(): Promise<void>;
  /** Another app took the audio focus, or a call came in. The end of an interruption is not reported. */
  onInterruptionBegan(listener: () => void): Unsubscribe;
  /** The output is about to switch to the loudspeaker, as when headphones are unplugged. */
  onBecomingNoisy(listener: () => void): Unsubscribe;
}
