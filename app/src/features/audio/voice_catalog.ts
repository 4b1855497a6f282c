/** Cue text → packaged voice clip, and cue identifier → boundary sound. Pure lookups. */

export const VOICE_ASSET_DIR = 'assets/voice/';

/** Key text and clip id, in lookup order; the first key that matches wins. */
export const voiceClips: readonly (readonly [key: string, clipId: string])[] = Object.freeze(
  (
    [
      ['三', 'countdown_3_zh'],
      ['二', 'countdown_2_zh'],
      ['一', 'countdown_1_zh'],
      ['继续训练', 'session_resumed'],
      ['训练已暂停', 'session_paused'],
      ['开始', 'step_start'],
      ['休息一下，调整呼吸', 'rest_start'],
      ['休息即将结束', 'rest_ending'],
      ['最后一个动作，加油', 'session_last_step'],
      ['训练完成', 'session_complete'],
      ['已进行三十秒', 'elapsed_30_seconds'],
      ['已进行一分钟', 'elapsed_1_minute'],
      ['已进行两分钟', 'elapsed_2_minutes'],
      ['已进行三分钟', 'elapsed_3_minutes'],
      ['已进行四分钟', 'elapsed_4_minutes'],
      ['已进行五分钟', 'elapsed_5_minutes'],
      ['还有一分钟', 'remaining_1_minute'],
      ['最后三十秒', 'remaining_30_seconds'],
      ['最后十秒', 'remaining_10_seconds'],
      ['加油，进度已过半', 'progress_halfway'],
      ['保持节奏，你做得很好', 'encourage_steady'],
      ['保持自然呼吸', 'encourage_breathe'],
      ['就快完成了，加油', 'encourage_almost'],
      ['平板支撑', 'exercise_plank'],
      ['保加利亚深蹲', 'exercise_bulgarian_split_squat'],
      ['静态死虫式', 'exercise_static_dead_bug'],
      ['动态死虫式', 'exercise_dynamic_dead_bug'],
      ['仰卧抱膝', 'exercise_supine_knee_hug'],
      ['静态臀桥', 'exercise_static_bridge'],
      ['动态臀桥', 'exercise_dynamic_bridge'],
      ['四点支撑', 'exercise_quadruped_support'],
      ['婴儿式', 'exercise_child_pose'],
      ['三点支撑', 'exercise_three_point_support'],
      ['五点支撑', 'exercise_five_point_support'],
      ['手掌撑地', 'exercise_palm_support'],
      ['手肘撑地', 'exercise_elbow_support'],
      ['臀桥', 'exercise_bridge'],
      ['1', 'countdown_1_zh'],
      ['2', 'countdown_2_zh'],
      ['3', 'countdown_3_zh'],
      ['休息', 'rest_start'],
      ['已完成一半', 'progress_halfway'],
      ['还剩最后一分钟', 'remaining_1_minute'],
      ['还剩最后30秒', 'remaining_30_seconds'],
      ['已训练1分钟', 'elapsed_1_minute'],
      ['已训练2分钟', 'elapsed_2_minutes'],
      ['已训练3分钟', 'elapsed_3_minutes'],
      ['已训练4分钟', 'elapsed_4_minutes'],
      ['已训练5分钟', 'elapsed_5_minutes'],
      ['准备开始', 'prepare_start'],
      ...Array.from({ length: 20 }, (_, i) => [`第${i + 1}轮`, `round_${i + 1}`] as const),
      ...Array.from({ length: 19 }, (_, i) => [`共${i + 2}轮`, `round_of_${i + 2}`] as const),
    ] as const
  ).map((pair) => Object.freeze(pair)),
);

export const CUE_COMPLETE_SOUND = 'assets/voice/cue_complete.mp3';
export const CUE_TRANSITION_SOUND = 'assets/voice/cue_transition.mp3';

// JavaScript's \s already covers the ideographic space (U+3000) and the no-break space.
const IGNORED = /[\s，。！、,.!]/gu;

/** Drops blanks and the pause punctuation that speech does not hear; nothing else changes. */
export function normalizeCueText(text: string): string {
  return text.replace(IGNORED, '');
}

const clipByKey: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const [key, clipId] of voiceClips) {
    const normalized = normalizeCueText(key);
    if (!map.has(normalized)) map.set(normalized, clipId);
  }
  return map;
})();

function clipPath(clipId: string): string {
  return VOICE_ASSET_DIR + clipId + '.wav';
}

/** The packaged clip for a cue text, or null when the cue is to be spoken by text-to-speech. */
export function recordedVoiceAsset(text: string): string | null {
  const normalized = normalizeCueText(text);
  const clipId = clipByKey.get(normalized);
  if (clipId !== undefined) return clipPath(clipId);
  // Progress cues falling at one moment are joined; the last-minute or last-30-s part is voiced alone.
  if (normalized.includes('还剩最后一分钟')) return clipPath('remaining_1_minute');
  if (normalized.includes('还剩最后30秒')) return clipPath('remaining_30_seconds');
  return null;
}

// "第 2 轮，共 3 轮，" opening the first step of each round of a plan of several rounds.
const ROUND_PREFIX = /^(第\s*\d+\s*轮)[，,]\s*(共\s*\d+\s*轮)[，,]?\s*/u;

/**
 * The parts a cue text is voiced in, one after another: a round's number and count apart from
 * what follows them (each has its clip), anything else as one part.
 */
export function voiceParts(text: string): string[] {
  const match = ROUND_PREFIX.exec(text);
  if (!match) return [text];
  const rest = text.slice(match[0].length);
  return rest ? [match[1], match[2], rest] : [match[1], match[2]];
}

const STEP_START = /^[0-9]+:start$/;

/** The sound played before a cue: the completion sound for the run's end, the transition for a step start. */
export function boundarySoundAsset(cueId: string): string | null {
  if (cueId === 'complete') return CUE_COMPLETE_SOUND;
  if (STEP_START.test(cueId)) return CUE_TRANSITION_SOUND;
  return null;
}
