/** Whether an accessible-navigation mode (TalkBack, VoiceOver) is on. */
export interface ScreenReader {
  current(): boolean;
  subscribe(listener: () => void): () => void;
}
