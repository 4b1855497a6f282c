// The editor's draft generator: reads a plain description and builds a plan from the lessons.
//
// Rules, in order:
// 1. Duration: "10分钟", "5 分钟", "90秒", "1小时", "半小时", "一刻钟", with digits or the
//    Chinese numerals up to 99 ("十分钟", "二十五分钟"); the first one found counts. Without
//    one, 5 minutes. Kept within 1 to 30 minutes.
// 2. Number of steps: "3个动作", "包含 4 个步骤", "5 步", "6 个练习"; kept within 1 to 20.
//    Without one, about one action per 80 s (an action of 60 s and a rest of 20 s).
// 3. Body areas (肩, 颈, 腰, 背, 核心/腹, 臀, 髋, 膝, 腿, 全身): every lesson that trains one of
//    the areas named, those matching more areas first; none named (or 全身) means all nine.
// 4. Mildness: "放松", "舒缓", "拉伸", "温和", "轻柔" leave out the strong lessons (while any
//    other fits) and put the gentle ones first; "激活" puts the stronger ones first.
// 5. Timing: each action 30–90 s, a rest of 15–30 s between two actions (none at the end),
//    in steps of 5 s, the whole within 10 % of the asked duration. Where the asked number of
//    steps cannot fill the duration within those bounds, the duration wins and the number of
//    steps is the nearest one that can.
// 6. The lessons are taken in their order, over again when more steps are asked than fit;
//    each step carries its lesson's title and id.
// 7. The name follows `agentDraftName`.

import { DEFAULT_MUSIC_VOLUME, MusicChoice, Project, ProjectStep } from '@vantu/model';

import { lessons } from '../teaching/lessons';

export const DEFAULT_DRAFT_SECONDS = 300;
const MIN_DRAFT_SECONDS = 60;
const MAX_DRAFT_SECONDS = 1800;
const MAX_DRAFT_STEPS = 20;
const ACTION = { min: 30, max: 90, usual: 60 };
const REST = { min: 15, max: 30, usual: 20 };
const STEP_UNIT = 5;

type Strength = 'gentle' | 'moderate' | 'strong';

// What each lesson trains, and how hard it is for someone in rehabilitation.
const LESSON_TRAITS: Record<string, { areas: readonly string[]; strength: Strength }> = {
  'supine-knee-hug': { areas: ['腰', '背', '髋'], strength: 'gentle' },
  'child-pose': { areas: ['背', '腰', '肩', '颈', '髋'], strength: 'gentle' },
  'static-dead-bug': { areas: ['核心', '腰'], strength: 'gentle' },
  'static-glute-bridge': { areas: ['臀', '髋', '腰', '膝', '腿'], strength: 'gentle' },
  'dynamic-dead-bug': { areas: ['核心', '腰', '背'], strength: 'moderate' },
  'dynamic-glute-bridge': { areas: ['臀', '髋', '膝', '腿'], strength: 'moderate' },
  'quadruped-support': { areas: ['核心', '肩', '背'], strength: 'moderate' },
  'forearm-plank': { areas: ['核心', '肩'], strength: 'strong' },
  'bulgarian-split-squat': { areas: ['腿', '臀', '膝', '髋'], strength: 'strong' },
};

// The words that name an area, and the area they name.
const AREA_WORDS: readonly [string, string][] = [
  ['肩', '肩'],
  ['颈', '颈'],
  ['脖', '颈'],
  ['腰', '腰'],
  ['背', '背'],
  ['脊', '背'],
  ['核心', '核心'],
  ['腹', '核心'],
  ['臀', '臀'],
  ['髋', '髋'],
  ['胯', '髋'],
  ['膝', '膝'],
  ['腿', '腿'],
];
const WHOLE_BODY = ['全身', '整体'];
const GENTLE_WORDS = ['放松', '舒缓', '拉伸', '温和', '轻柔', '伸展'];
const ACTIVATE_WORDS = ['激活', '唤醒'];

const NUMBER = '(\\d+|[零一二两三四五六七八九十]+)';
const DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** "12", "十二", "二十五", "两" as a number; null past 99 or unreadable. */
function readNumber(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  const ten = text.indexOf('十');
  if (ten < 0) return text.length === 1 ? (DIGITS[text] ?? null) : null;
  const before = text.slice(0, ten);
  const after = text.slice(ten + 1);
  const tens = before === '' ? 1 : before.length === 1 ? (DIGITS[before] ?? NaN) : NaN;
  const ones = after === '' ? 0 : after.length === 1 ? (DIGITS[after] ?? NaN) : NaN;
  const value = tens * 10 + ones;
  return Number.isFinite(value) ? value : null;
}

/** The duration a description asks for, in seconds; null when it names none. */
export function readDuration(text: string): number | null {
  if (text.includes('半小时') || text.includes('半个小时')) return 1800;
  if (text.includes('一刻钟')) return 900;
  const match = new RegExp(`${NUMBER}\\s*(个半小时|个小时|小时|分钟|分|min|秒)`, 'i').exec(text);
  if (!match) return null;
  const value = readNumber(match[1]!);
  if (value === null) return null;
  const unit = match[2]!.toLowerCase();
  if (unit === '秒') return value;
  if (unit === '个半小时') return value * 3600 + 1800;
  if (unit.endsWith('小时')) return value * 3600;
  return value * 60;
}

/** The number of steps a description asks for; null when it names none. */
export function readStepCount(text: string): number | null {
  const match = new RegExp(`${NUMBER}\\s*(?:个|组|节)?\\s*(?:动作|步骤|步|练习)`).exec(text);
  if (!match) return null;
  const value = readNumber(match[1]!);
  return value === null || value < 1 ? null : value;
}

/** The areas a description names (empty for none, or for the whole body). */
export function readAreas(text: string): string[] {
  if (WHOLE_BODY.some((word) => text.includes(word))) return [];
  const areas: string[] = [];
  for (const [word, area] of AREA_WORDS) {
    if (text.includes(word) && !areas.includes(area)) areas.push(area);
  }
  return areas;
}

export function readMildness(text: string): 'gentle' | 'activate' | null {
  if (GENTLE_WORDS.some((word) => text.includes(word))) return 'gentle';
  if (ACTIVATE_WORDS.some((word) => text.includes(word))) return 'activate';
  return null;
}

const STRENGTH_ORDER: Record<Strength, number> = { gentle: 0, moderate: 1, strong: 2 };

/** The lessons that fit, best first (rules 3 and 4). */
export function fittingLessons(text: string): { id: string; title: string }[] {
  const areas = readAreas(text);
  const mildness = readMildness(text);
  let found = lessons
    .map((lesson, order) => {
      const traits = LESSON_TRAITS[lesson.id] ?? { areas: [], strength: 'moderate' as const };
      const matches = traits.areas.filter((area) => areas.includes(area)).length;
      return { lesson, order, matches, strength: traits.strength };
    })
    .filter((entry) => areas.length === 0 || entry.matches > 0);
  if (mildness === 'gentle') {
    const mild = found.filter((entry) => entry.strength !== 'strong');
    if (mild.length > 0) found = mild;
  }
  const strength = (s: Strength) =>
    mildness === 'gentle' ? STRENGTH_ORDER[s] : mildness === 'activate' ? -STRENGTH_ORDER[s] : 0;
  found.sort(
    (a, b) =>
      b.matches - a.matches || strength(a.strength) - strength(b.strength) || a.order - b.order,
  );
  return found.map(({ lesson }) => ({ id: lesson.id, title: lesson.title }));
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Whether `count` actions with rests between can make `total` seconds. */
function fits(count: number, total: number): boolean {
  const rests = count - 1;
  return (
    count * ACTION.min + rests * REST.min <= total && total <= count * ACTION.max + rests * REST.max
  );
}

/** Seconds of each action and of the rest between them for `count` actions in `total` (rule 5). */
export function draftTiming(total: number, count: number): { actions: number[]; rest: number } {
  const rests = count - 1;
  let rest = REST.usual;
  let each = (total - rests * rest) / count;
  if (each > ACTION.max) rest = REST.max;
  else if (each < ACTION.min) rest = REST.min;
  if (rests === 0) rest = 0;
  each = clamp((total - rests * rest) / count, ACTION.min, ACTION.max);
  // Whole 5 s steps; what is left over goes to the first actions, 5 s each.
  const base = clamp(Math.floor(each / STEP_UNIT) * STEP_UNIT, ACTION.min, ACTION.max);
  const actions = Array.from({ length: count }, () => base);
  let left = Math.floor((total - rests * rest - base * count) / STEP_UNIT);
  for (let i = 0; left > 0 && i < count; i++) {
    if (actions[i]! + STEP_UNIT > ACTION.max) continue;
    actions[i] = actions[i]! + STEP_UNIT;
    left--;
  }
  return { actions, rest };
}

/** The draft's name from the characters the description holds. */
export function agentDraftName(prompt: string): string {
  if (prompt.includes('肩') || prompt.includes('颈')) return '肩颈放松训练';
  if (prompt.includes('腰')) return '腰背舒缓训练';
  return '自定义训练';
}

/** The plan a description asks for (the rules at the top of this file). */
export function agentDraft(prompt: string, id: string): Project {
  const total = clamp(
    readDuration(prompt) ?? DEFAULT_DRAFT_SECONDS,
    MIN_DRAFT_SECONDS,
    MAX_DRAFT_SECONDS,
  );
  const asked = readStepCount(prompt);
  let count = clamp(
    asked ?? Math.round((total + REST.usual) / (ACTION.usual + REST.usual)),
    1,
    MAX_DRAFT_STEPS,
  );
  // The duration wins: the nearest number of steps that can make it.
  for (let d = 1; !fits(count, total) && d <= MAX_DRAFT_STEPS; d++) {
    if (count - d >= 1 && fits(count - d, total)) count -= d;
    else if (count + d <= MAX_DRAFT_STEPS && fits(count + d, total)) count += d;
  }
  const chosen = fittingLessons(prompt);
  const { actions, rest } = draftTiming(total, count);
  const steps: ProjectStep[] = [];
  actions.forEach((seconds, i) => {
    if (i > 0) steps.push(new ProjectStep({ name: '休息', seconds: rest, kind: 'rest' }));
    const lesson = chosen[i % chosen.length]!;
    steps.push(
      new ProjectStep({ name: lesson.title, seconds, kind: 'action', exerciseId: lesson.id }),
    );
  });
  const music = new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME });
  return new Project({
    id,
    name: agentDraftName(prompt),
    steps,
    actionMusic: music,
    restMusic: music,
  });
}
