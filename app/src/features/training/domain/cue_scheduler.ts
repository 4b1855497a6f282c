import type { ProjectStep } from '@vantu/model';

/** One scheduled cue of a run; `atMs` is milliseconds from the start of the run. */
export interface Cue {
  readonly id: string;
  readonly text: string;
  readonly atMs: number;
  /** A "3", "2", "1" count cue. */
  readonly isCount: boolean;
}

/** Cues more than this late are passed over rather than voiced. */
export const AUDIBLE_LATENESS_MS = 900;

const REST_TEXT = '休息';

/** The cues of one step that starts at `startMs` on the run's timeline, in time order. */
export function stepCues(step: ProjectStep, index: number, startMs: number): Cue[] {
  if (step.seconds < 4) throw new RangeError('步骤至少 4 秒');
  const durationMs = step.seconds * 1000;
  // Map keeps the order in which offsets were first added.
  const remarks = new Map<number, string[]>();
  const addRemark = (offsetMs: number, text: string) => {
    const texts = remarks.get(offsetMs);
    if (texts) texts.push(text);
    else remarks.set(offsetMs, [text]);
  };

  if (step.kind === 'action') {
    if (step.seconds > 60) {
      for (let m = 1; m * 60000 < durationMs - 5000; m++) addRemark(m * 60000, `已训练 ${m} 分钟`);
      addRemark(durationMs - 60000, '还剩最后一分钟');
      addRemark(durationMs - 30000, '还剩最后 30 秒');
    } else {
      const halfMs = Math.floor(durationMs / 2);
      if (halfMs < durationMs - 5000) addRemark(halfMs, '已完成一半');
    }
  }

  const cues: Cue[] = [
    {
      id: `${index}:start`,
      text: step.kind === 'rest' ? REST_TEXT : step.name,
      atMs: startMs,
      isCount: false,
    },
  ];
  for (const [offsetMs, texts] of remarks) {
    cues.push({
      id: `${index}:progress:${offsetMs}`,
      text: texts.join('，'),
      atMs: startMs + offsetMs,
      isCount: false,
    });
  }
  for (const n of [3, 2, 1]) {
    cues.push({
      id: `${index}:count:${n}`,
      text: String(n),
      atMs: startMs + durationMs - n * 1000,
      isCount: true,
    });
  }
  return cues.sort((a, b) => a.atMs - b.atMs);
}

/**
 * The cue worth voicing from a batch that fell due: the latest one that is not in the future
 * and at most 900 ms late; on a tie of due times, the later one in the batch.
 */
export function latestAudibleCue(cues: readonly Cue[], elapsedMs: number): Cue | null {
  let best: Cue | null = null;
  for (const cue of cues) {
    if (cue.atMs > elapsedMs || elapsedMs - cue.atMs > AUDIBLE_LATENESS_MS) continue;
    if (best === null || cue.atMs >= best.atMs) best = cue;
  }
  return best;
}

/**
 * The cues of a rest of any length from 1 s (the rest between rounds may be that short): its
 * start and as much of the closing count as fits after it.
 */
export function restCues(step: ProjectStep, index: number, startMs: number): Cue[] {
  const durationMs = step.seconds * 1000;
  const cues: Cue[] = [{ id: `${index}:start`, text: REST_TEXT, atMs: startMs, isCount: false }];
  for (const n of [3, 2, 1]) {
    if (n * 1000 >= durationMs) continue;
    cues.push({
      id: `${index}:count:${n}`,
      text: String(n),
      atMs: startMs + durationMs - n * 1000,
      isCount: true,
    });
  }
  return cues;
}

/** "第 2 轮，共 3 轮": said as each round of a plan of several rounds begins. */
export function roundAnnouncement(round: number, rounds: number): string {
  return `第 ${round} 轮，共 ${rounds} 轮`;
}
