import type { MusicChoice } from '../projects/models';
import type { Cue } from './domain/cue_scheduler';

/**
 * What a run asks of the audio side. Calls are started and not awaited; failures stay inside
 * the audio implementation and never reach the run.
 */
export interface TrainingAudio {
  /** Set at each start to the controller's pause, resume, skip and cancel. */
  onPause: (() => void) | null;
  onResume: (() => void) | null;
  onSkip: (() => void) | null;
  onStop: (() => void) | null;

  /** The run entered a new step: play this phase's music. */
  setMusic(choice: MusicChoice): unknown;
  /** Lock screen and notification: the title, with a pause button when `playing`. */
  publish(title: string, playing: boolean): unknown;
  /** Voices at most one of the cues, chosen with `latestAudibleCue`. */
  speakLatest(cues: readonly Cue[], elapsedMs: number): unknown;
  /** Pauses the music and stops speech. */
  silence(): unknown;
  /** Stops speech at once. */
  stopSpeech(): unknown;
  /** Continues the paused music of the same step. */
  resumeMusic(): unknown;
  stopMusic(): unknown;
  /** Media session: playback idle and not playing, so the notification's controls go away. */
  publishIdle(): unknown;
}
