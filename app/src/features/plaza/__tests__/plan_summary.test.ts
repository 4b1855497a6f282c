/*
 * Pins the one-line text `planSummary` gives for a single round and for several, with and without
 * rests between them.
 */
import { Project } from '@vantu/model';

import { planSummary } from '../plan_summary';

const music = { asset: null, volume: 0.5 };
/**
 * One pass lasts 40 + 20 = 60 seconds; `extra` is spread last, so a row can add or override any
 * field.
 */
const plan = (extra: Record<string, unknown>) =>
  Project.fromJson({
    id: 'p',
    name: '晨间唤醒',
    steps: [
      { name: '开合跳', seconds: 40, kind: 'action' },
      { name: '休息', seconds: 20, kind: 'rest' },
    ],
    actionMusic: music,
    restMusic: music,
    ...extra,
  });

describe('planSummary', () => {
  it.each([
    [{}, '2 步 · 1分钟'],
    [{ rounds: 1 }, '2 步 · 1分钟'],
    // every round and the rests between them: 3 × 60 + 2 × 15
    [{ rounds: 3, roundRestSeconds: 15 }, '2 步 × 3 轮 · 3分钟30秒'],
    [{ rounds: 2, roundRestSeconds: 0 }, '2 步 × 2 轮 · 2分钟'],
  ])('%j reads %s', (extra, expected) => {
    expect(planSummary(plan(extra))).toBe(expected);
  });
});
