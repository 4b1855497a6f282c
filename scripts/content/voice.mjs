// Voice clips: Mandarin speech from espeak-ng, tidied with sox.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ASSETS, log, run, soxStat, wanted } from './lib.mjs';

// Clip id → what it says. A second text, when given, is what espeak-ng reads
// (pinyin with tone digits fixes readings its dictionary gets wrong: 调 as tiao2,
// 地 as di4, and the tone change of 一 before another syllable).
export const CLIPS = [
  ['countdown_3_zh', '三'],
  ['countdown_2_zh', '二'],
  ['countdown_1_zh', '一'],
  ['session_resumed', '继续训练'],
  ['session_paused', '训练已暂停'],
  ['step_start', '开始'],
  ['rest_start', '休息一下，调整呼吸', '休息 yi2 下，tiao2 整呼吸'],
  ['rest_ending', '休息即将结束'],
  ['session_last_step', '最后一个动作，加油', '最后 yi2 个动作，加油'],
  ['session_complete', '训练完成'],
  ['elapsed_30_seconds', '已进行三十秒'],
  ['elapsed_1_minute', '已进行一分钟', '已进行 yi4 分钟'],
  ['elapsed_2_minutes', '已进行两分钟'],
  ['elapsed_3_minutes', '已进行三分钟'],
  ['elapsed_4_minutes', '已进行四分钟'],
  ['elapsed_5_minutes', '已进行五分钟'],
  ['remaining_1_minute', '还有一分钟', '还有 yi4 分钟'],
  ['remaining_30_seconds', '最后三十秒'],
  ['remaining_10_seconds', '最后十秒'],
  ['progress_halfway', '加油，进度已过半'],
  ['encourage_steady', '保持节奏，你做得很好'],
  ['encourage_breathe', '保持自然呼吸'],
  ['encourage_almost', '就快完成了，加油'],
  ['exercise_plank', '平板支撑'],
  ['exercise_bulgarian_split_squat', '保加利亚深蹲'],
  ['exercise_static_dead_bug', '静态死虫式'],
  ['exercise_dynamic_dead_bug', '动态死虫式'],
  ['exercise_supine_knee_hug', '仰卧抱膝'],
  ['exercise_static_bridge', '静态臀桥'],
  ['exercise_dynamic_bridge', '动态臀桥'],
  ['exercise_quadruped_support', '四点支撑'],
  ['exercise_child_pose', '婴儿式'],
  ['exercise_three_point_support', '三点支撑'],
  ['exercise_five_point_support', '五点支撑'],
  ['exercise_palm_support', '手掌撑地', '手掌撑 di4'],
  ['exercise_elbow_support', '手肘撑地', '手肘撑 di4'],
  ['exercise_bridge', '臀桥'],
  ['prepare_start', '准备开始'],
  ...roundClips(),
];

// "第 2 轮，共 3 轮" is said as two clips, "第二轮" and "共三轮", for rounds 1 to 20 (a plan
// has at most 20). Spoken as pinyin, so that 一 keeps its first tone and 2 of a count is 两.
function roundClips() {
  const digits = ['', 'yi1', 'er4', 'san1', 'si4', 'wu3', 'liu4', 'qi1', 'ba1', 'jiu3'];
  const hanzi = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
  const say = (n, table) =>
    n < 10 ? [table[n]] : [n >= 20 ? table[2] : '', table === digits ? 'shi2' : '十', table[n % 10]];
  const pinyin = (n) => say(n, digits).filter(Boolean).join(' ');
  const text = (n) => say(n, hanzi).join('');
  const clips = [];
  for (let n = 1; n <= 20; n++) clips.push([`round_${n}`, `第${text(n)}轮`, `di4 ${pinyin(n)} lun2`]);
  for (let n = 2; n <= 20; n++) {
    const count = n === 2 ? 'liang3' : pinyin(n);
    clips.push([`round_of_${n}`, `共${n === 2 ? '两' : text(n)}轮`, `gong4 ${count} lun2`]);
  }
  return clips;
}

// The plain "cmn" voice reads the tone digits of its own pinyin as English;
// the pinyin variant of the same Mandarin voice pronounces them as tones.
const VOICE = ['-v', 'cmn-latn-pinyin', '-s', '150', '-p', '48', '-a', '150'];

export function buildVoice({ force }) {
  const dir = join(APP_ASSETS, 'voice');
  for (const [id, text, spoken] of CLIPS) {
    const out = join(dir, `${id}.wav`);
    if (!wanted(out, force)) continue;
    const raw = `${out}.raw.wav`;
    // Short counts are said a little slower so they stay clear.
    const speed = text.length === 1 ? ['-s', '120'] : [];
    run('espeak-ng', [...VOICE, ...speed, '-w', raw, spoken ?? text]);
    const mid = `${out}.mid.wav`;
    // trim leading and trailing silence, then normalise
    run('sox', [raw, '-r', '22050', '-c', '1', '-b', '16', mid, 'highpass', '70', 'lowpass', '9000',
      'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse', 'norm', '-1.5']);
    // fade needs a known length, hence the second pass
    run('sox', [mid, out, 'fade', 'h', '0.01', '-0', '0.06', 'pad', '0.03', '0.08']);
    rmSync(raw);
    rmSync(mid);
    const s = soxStat(out);
    log('voice', `${id} ${text} ${s.seconds.toFixed(2)} s peak ${s.peak.toFixed(2)} rms ${s.rms.toFixed(3)}`);
  }
}
