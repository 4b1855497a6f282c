/*
 * Turns the path of a packaged voice clip or cue sound into the source object the audio player
 * loads. The table is built once, when the module is first evaluated, and is frozen, so lookups
 * share one fixed map and need no set-up call. The training audio controller uses the lookup by
 * default, both to prime clips ahead of a run and to play them, and its options can replace it. A
 * path without an entry gives null, which the two uses treat differently: priming skips it, while
 * playback throws, which ends the voicing of that cue and becomes the controller's warning.
 */
import type { SoundSource } from '../../platform/audio_player';

// Packaged path → the bundler's module for it. The bundler needs each require spelled out.
export const packagedSoundModules: Readonly<Record<string, number>> = Object.freeze({
  'assets/voice/countdown_1_zh.wav': require('../../../assets/voice/countdown_1_zh.wav'),
  'assets/voice/countdown_2_zh.wav': require('../../../assets/voice/countdown_2_zh.wav'),
  'assets/voice/countdown_3_zh.wav': require('../../../assets/voice/countdown_3_zh.wav'),
  'assets/voice/elapsed_1_minute.wav': require('../../../assets/voice/elapsed_1_minute.wav'),
  'assets/voice/elapsed_2_minutes.wav': require('../../../assets/voice/elapsed_2_minutes.wav'),
  'assets/voice/elapsed_30_seconds.wav': require('../../../assets/voice/elapsed_30_seconds.wav'),
  'assets/voice/elapsed_3_minutes.wav': require('../../../assets/voice/elapsed_3_minutes.wav'),
  'assets/voice/elapsed_4_minutes.wav': require('../../../assets/voice/elapsed_4_minutes.wav'),
  'assets/voice/elapsed_5_minutes.wav': require('../../../assets/voice/elapsed_5_minutes.wav'),
  'assets/voice/encourage_almost.wav': require('../../../assets/voice/encourage_almost.wav'),
  'assets/voice/encourage_breathe.wav': require('../../../assets/voice/encourage_breathe.wav'),
  'assets/voice/encourage_steady.wav': require('../../../assets/voice/encourage_steady.wav'),
  'assets/voice/exercise_bridge.wav': require('../../../assets/voice/exercise_bridge.wav'),
  'assets/voice/exercise_bulgarian_split_squat.wav': require('../../../assets/voice/exercise_bulgarian_split_squat.wav'),
  'assets/voice/exercise_child_pose.wav': require('../../../assets/voice/exercise_child_pose.wav'),
  'assets/voice/exercise_dynamic_bridge.wav': require('../../../assets/voice/exercise_dynamic_bridge.wav'),
  'assets/voice/exercise_dynamic_dead_bug.wav': require('../../../assets/voice/exercise_dynamic_dead_bug.wav'),
  'assets/voice/exercise_elbow_support.wav': require('../../../assets/voice/exercise_elbow_support.wav'),
  'assets/voice/exercise_five_point_support.wav': require('../../../assets/voice/exercise_five_point_support.wav'),
  'assets/voice/exercise_palm_support.wav': require('../../../assets/voice/exercise_palm_support.wav'),
  'assets/voice/exercise_plank.wav': require('../../../assets/voice/exercise_plank.wav'),
  'assets/voice/exercise_quadruped_support.wav': require('../../../assets/voice/exercise_quadruped_support.wav'),
  'assets/voice/exercise_static_bridge.wav': require('../../../assets/voice/exercise_static_bridge.wav'),
  'assets/voice/exercise_static_dead_bug.wav': require('../../../assets/voice/exercise_static_dead_bug.wav'),
  'assets/voice/exercise_supine_knee_hug.wav': require('../../../assets/voice/exercise_supine_knee_hug.wav'),
  'assets/voice/exercise_three_point_support.wav': require('../../../assets/voice/exercise_three_point_support.wav'),
  'assets/voice/progress_halfway.wav': require('../../../assets/voice/progress_halfway.wav'),
  'assets/voice/remaining_10_seconds.wav': require('../../../assets/voice/remaining_10_seconds.wav'),
  'assets/voice/remaining_1_minute.wav': require('../../../assets/voice/remaining_1_minute.wav'),
  'assets/voice/remaining_30_seconds.wav': require('../../../assets/voice/remaining_30_seconds.wav'),
  'assets/voice/rest_ending.wav': require('../../../assets/voice/rest_ending.wav'),
  'assets/voice/rest_start.wav': require('../../../assets/voice/rest_start.wav'),
  'assets/voice/session_complete.wav': require('../../../assets/voice/session_complete.wav'),
  'assets/voice/session_last_step.wav': require('../../../assets/voice/session_last_step.wav'),
  'assets/voice/session_paused.wav': require('../../../assets/voice/session_paused.wav'),
  'assets/voice/session_resumed.wav': require('../../../assets/voice/session_resumed.wav'),
  'assets/voice/step_start.wav': require('../../../assets/voice/step_start.wav'),
  'assets/voice/cue_complete.mp3': require('../../../assets/voice/cue_complete.mp3'),
  'assets/voice/cue_transition.mp3': require('../../../assets/voice/cue_transition.mp3'),
});

/** What the audio player loads for a packaged path ("assets/voice/…"), or null when none is packaged. */
export function packagedSound(path: string): SoundSource | null {
  // The key must match in full, folder and extension included: "assets/voice/step_start.wav" finds
  // its entry, while "step_start.wav" or the same name ending in ".mp3" yields undefined. The
  // declared value type is plain number, so the type alone may not show that a lookup can miss;
  // the check below covers that case.
  const module = packagedSoundModules[path];
  // Comparing with undefined, not testing for truthiness, keeps a module number of 0 valid: it
  // would give { module: 0 }, not null. Each hit returns a new wrapper object, so two results for
  // the same path are equal in their module number but not by reference.
  return module === undefined ? null : { module };
}
