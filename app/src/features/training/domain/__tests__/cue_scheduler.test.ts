/*
 * Pins down which spoken cues a training step yields and when they fall due, then which cue of a
 * batch is still worth speaking. The table lists just the progress cues; the first test adds the
 * start cue and the 3-2-1 count around them and compares the whole list in order of due time.
 */
import { ProjectStep, type StepKind } from '@vantu/model';
import { type Cue, latestAudibleCue, stepCues } from '../cue_scheduler';

const step = (kind: StepKind, seconds: number, name = '平板支撑') =>
  new ProjectStep({ name, seconds, kind });

const minute = (m: number) => `已训练 ${m} 分钟`;

/** [offset in seconds, text] of every progress cue. */
type Row = [string, StepKind, number, [number, string][]];
/**
 * The rows sit on both sides of the limits. A halfway cue needs more than 10 s and gives way above
 * 60 s to the last-minute and last-30-seconds cues. A full minute with 5 s or less left is not
 * announced: 65 s has none at 60, 66 s does. Two cues due together become one text, as at 60 in
 * the 90 s step.
 */
const progressTable: Row[] = [
  ['rest of 4 s', 'rest', 4, []],
  ['rest of 600 s', 'rest', 600, []],
  ['action of 4 s', 'action', 4, []],
  ['action of 10 s', 'action', 10, []],
  ['action of 11 s', 'action', 11, [[5.5, '已完成一半']]],
  ['action of 30 s', 'action', 30, [[15, '已完成一半']]],
  ['action of 60 s', 'action', 60, [[30, '已完成一半']]],
  [
    'action of 61 s',
    'action',
    61,
    [
      [1, '还剩最后一分钟'],
      [31, '还剩最后 30 秒'],
    ],
  ],
  [
    'action of 65 s',
    'action',
    65,
    [
      [5, '还剩最后一分钟'],
      [35, '还剩最后 30 秒'],
    ],
  ],
  [
    'action of 66 s',
    'action',
    66,
    [
      [6, '还剩最后一分钟'],
      [36, '还剩最后 30 秒'],
      [60, minute(1)],
    ],
  ],
  [
    'action of 90 s',
    'action',
    90,
    [
      [30, '还剩最后一分钟'],
      [60, `${minute(1)}，还剩最后 30 秒`],
    ],
  ],
  [
    'action of 180 s',
    'action',
    180,
    [
      [60, minute(1)],
      [120, `${minute(2)}，还剩最后一分钟`],
      [150, '还剩最后 30 秒'],
    ],
  ],
  [
    'action of 3600 s',
    'action',
    3600,
    [
      ...Array.from({ length: 58 }, (_, i): [number, string] => [(i + 1) * 60, minute(i + 1)]),
      [3540, `${minute(59)}，还剩最后一分钟`],
      [3570, '还剩最后 30 秒'],
    ],
  ],
];

describe('stepCues', () => {
  it.each(progressTable)('%s: start, progress and count cues', (_, kind, seconds, progress) => {
    // A nonzero index and start show that ids hold an offset within the step while atMs lies on
    // the run's timeline: 11 s gives 7:progress:5500, due at 128500.
    const index = 7;
    const startMs = 123000;
    const cues = stepCues(step(kind, seconds), index, startMs);
    const expected: Cue[] = [
      { id: '7:start', text: kind === 'rest' ? '休息' : '平板支撑', atMs: startMs, isCount: false },
      ...progress.map(([at, text]) => ({
        id: `7:progress:${at * 1000}`,
        text,
        atMs: startMs + at * 1000,
        isCount: false,
      })),
      ...[3, 2, 1].map((n) => ({
        id: `7:count:${n}`,
        text: String(n),
        atMs: startMs + (seconds - n) * 1000,
        isCount: true,
      })),
    ].sort((a, b) => a.atMs - b.atMs);
    expect(cues).toEqual(expected);
  });

  it('speaks a rest step as 休息 whatever its name', () => {
    expect(stepCues(step('rest', 20, '喝水'), 0, 0)[0].text).toBe('休息');
  });

  // At 3 s the count's "3" would fall due together with the start, at offset 0.
  it('refuses a step shorter than 4 seconds', () => {
    expect(() => stepCues(step('action', 3), 0, 0)).toThrow('步骤至少 4 秒');
  });

  it('gives distinct, ascending due times for every length of action step', () => {
    const faulty: number[] = [];
    for (let seconds = 4; seconds <= 3600; seconds++) {
      const times = stepCues(step('action', seconds), 0, 0).map((c) => c.atMs);
      const ascending = times.every((t, i) => i === 0 || t > times[i - 1]);
      // The last cue has to come before the step's end, which leaves that moment free for the next
      // step's start.
      if (!ascending || times[times.length - 1] >= seconds * 1000) faulty.push(seconds);
    }
    expect(faulty).toEqual([]);
  });
});

describe('latestAudibleCue', () => {
  const cue = (id: string, atMs: number): Cue => ({ id, text: id, atMs, isCount: false });

  // A cue may be up to 900 ms late, limit included. Due time decides, not the place in the batch:
  // at 1600, b (1500) beats c (1200), which stands after it. Place settles only a tie.
  it.each([
    ['empty batch', [], 5000, null],
    ['exactly 900 ms late', [cue('a', 1000)], 1900, 'a'],
    ['901 ms late', [cue('a', 1000)], 1901, null],
    ['not yet due', [cue('a', 2000)], 1999, null],
    ['several due: the latest', [cue('a', 1000), cue('b', 1500), cue('c', 1200)], 1600, 'b'],
    ['latest is in the future', [cue('a', 1000), cue('b', 3000)], 1500, 'a'],
    ['only the old ones left', [cue('a', 0), cue('b', 100)], 2000, null],
    ['tie: the later in the batch', [cue('a', 1000), cue('b', 1000)], 1000, 'b'],
  ])('%s', (_, cues, elapsedMs, expected) => {
    expect(latestAudibleCue(cues, elapsedMs)?.id ?? null).toBe(expected);
  });
});
