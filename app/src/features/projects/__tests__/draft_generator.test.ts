/*
 * Checks that a free-text Chinese request becomes a valid training plan of about the requested
 * length, with fitting lessons and name. The first group runs agentDraft and inspects the whole
 * plan through the facts helper; the second tests the two readers, readDuration and readStepCount,
 * by themselves.
 */
import type { Project } from '@vantu/model';

import { agentDraft, readDuration, readStepCount } from '../draft_generator';

/**
 * These lists are the lessons allowed for a topic: a draft may use a part of them but nothing
 * outside.
 */
const BACK = [
  'supine-knee-hug',
  'child-pose',
  'static-dead-bug',
  'static-glute-bridge',
  'dynamic-dead-bug',
  'quadruped-support',
];
const SHOULDER_NECK = ['child-pose', 'quadruped-support', 'forearm-plank'];
const LEGS = [
  'static-glute-bridge',
  'dynamic-glute-bridge',
  'bulgarian-split-squat',
  'supine-knee-hug',
  'child-pose',
];
const STRONG = ['forearm-plank', 'bulgarian-split-squat'];

function facts(plan: Project) {
  // The total includes rests, since the requested time covers the whole plan, while lesson checks
  // look at actions alone.
  const actions = plan.steps.filter((step) => !step.isRest);
  const rests = plan.steps.filter((step) => step.isRest);
  return {
    total: plan.steps.reduce((sum, step) => sum + step.seconds, 0),
    actions,
    rests,
    lessonIds: new Set(actions.map((step) => step.exerciseId)),
  };
}

describe('the draft follows its description', () => {
  it.each<
    [string, { seconds: number; steps?: number; name: string; from?: string[]; without?: string[] }]
  >([
    [
      '10分钟腰背放松，适合久坐的人',
      { seconds: 600, name: '腰背舒缓训练', from: BACK, without: STRONG },
    ],
    [
      '创建一个 5 分钟的肩颈放松训练，包含 3 个步骤',
      { seconds: 300, steps: 3, name: '肩颈放松训练', from: SHOULDER_NECK, without: STRONG },
    ],
    ['半小时全身训练', { seconds: 1800, name: '自定义训练' }],
    ['膝盖和髋的激活，4个动作，5分钟', { seconds: 300, steps: 4, name: '自定义训练', from: LEGS }],
    ['十分钟拉伸', { seconds: 600, name: '自定义训练', without: STRONG }],
    ['随便练练', { seconds: 300, name: '自定义训练' }],
    ['3分钟，包含 10 个步骤', { seconds: 180, name: '自定义训练' }],
    ['20分钟，2个动作', { seconds: 1200, name: '自定义训练' }],
    ['90秒腰部舒缓', { seconds: 90, name: '腰背舒缓训练', from: BACK }],
  ])('%s', (prompt, expected) => {
    const plan = agentDraft(prompt, 'draft');
    const { total, actions, rests, lessonIds } = facts(plan);
    expect(plan.name).toBe(expected.name);
    expect(plan.validate()).toBeNull();
    // A tenth either way is accepted: a request for 600 seconds passes from 540 to 660.
    expect(Math.abs(total - expected.seconds)).toBeLessThanOrEqual(expected.seconds * 0.1);
    // Rows without steps leave the count open. Ten actions of at least 30 seconds need 300, too
    // long for a 3-minute request, so there the duration wins over the count.
    if (expected.steps) expect(actions).toHaveLength(expected.steps);
    for (const step of actions) {
      expect(step.seconds).toBeGreaterThanOrEqual(30);
      expect(step.seconds).toBeLessThanOrEqual(90);
      expect(step.exerciseId).not.toBeNull();
    }
    for (const rest of rests) {
      expect(rest.seconds).toBeGreaterThanOrEqual(15);
      expect(rest.seconds).toBeLessThanOrEqual(30);
    }
    // Rests stand between actions only.
    expect(plan.steps[0]!.isRest).toBe(false);
    expect(plan.steps[plan.steps.length - 1]!.isRest).toBe(false);
    // Three actions must come with two rests.
    expect(rests).toHaveLength(actions.length - 1);
    for (const id of lessonIds) {
      if (expected.from) expect(expected.from).toContain(id);
      if (expected.without) expect(expected.without).not.toContain(id);
    }
  });

  it('names each step after its lesson', () => {
    // One action lasts at most 90 seconds, short of the 108 that two minutes need at least, so a
    // second action joins the named lesson.
    const plan = agentDraft('2分钟，婴儿式那样放松背部，1个动作', 'draft');
    expect(plan.steps.map((step) => [step.name, step.exerciseId])).toEqual([
      ['仰卧抱膝', 'supine-knee-hug'],
      ['休息', null],
      ['婴儿式', 'child-pose'],
    ]);
  });

  it('gives the whole body every lesson once before any comes again', () => {
    const { actions } = facts(agentDraft('全身 15 分钟', 'draft'));
    // Nine distinct ids among the first nine actions mean that no lesson repeats before then.
    expect(new Set(actions.slice(0, 9).map((step) => step.exerciseId)).size).toBe(9);
  });
});

describe('reading the description', () => {
  it.each([
    ['10分钟', 600],
    ['5 分钟', 300],
    ['半小时', 1800],
    ['一刻钟', 900],
    ['十五分钟', 900],
    ['二十分钟', 1200],
    ['两分钟', 120],
    ['90秒', 90],
    ['1小时', 3600],
    ['练一练', null],
  ])('%s lasts %p s', (text, seconds) => {
    // Text without a duration gives null, not a default number of seconds.
    expect(readDuration(text)).toBe(seconds);
  });

  it.each([
    ['3个动作', 3],
    ['包含 4 个步骤', 4],
    ['五步', 5],
    ['6 个练习', 6],
    ['10分钟', null],
  ])('%s has %p steps', (text, count) => {
    // A number alone is not enough: the 10 in "10分钟" counts minutes, so the step count is null.
    expect(readStepCount(text)).toBe(count);
  });
});
