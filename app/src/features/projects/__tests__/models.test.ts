/*
 * Checks the plan model from both ends: the rules a built plan must meet, and how it is written to
 * JSON and read back. The builders below give valid plans, as model objects or as raw JSON, and a
 * case overrides the members it is about. Reading and validating are separate stages: fromJson
 * throws on a wrong shape or type, while validate returns a message for a value out of range.
 * parseJsonDocument runs before fromJson where the spelling of a number matters, since 4.0 and 4
 * are equal once parsed.
 */
import { parseJsonDocument } from '@vantu/model';
import { MusicChoice, Project, ProjectStep, type ProjectStepInit } from '@vantu/model';

/**
 * The volume is passed on as given, so a case can store -0.2 or NaN. Having no asset takes an
 * explicit null, because undefined would bring back the default.
 */
const music = (volume = 0.5, asset: string | null = 'assets/music/calm.mp3') =>
  new MusicChoice({ asset, volume });
const step = (overrides: Partial<ProjectStepInit> = {}) =>
  new ProjectStep({ name: '深蹲', seconds: 30, kind: 'action', ...overrides });
/**
 * The default steps last 30 + 10 = 40 seconds. Passing steps replaces both of them instead of
 * adding to them.
 */
const plan = (overrides: Partial<ConstructorParameters<typeof Project>[0]> = {}) =>
  new Project({
    id: 'p1',
    name: '晨练',
    steps: [step(), step({ name: '休息', kind: 'rest', seconds: 10 })],
    actionMusic: music(),
    restMusic: music(0.2, null),
    ...overrides,
  });

/**
 * Raw JSON made by hand instead of through toJson, so it can hold wrong types. Overriding with
 * undefined keeps the key without a value, which stands for a missing key in the cases below.
 */
const stepJson = (overrides: Record<string, unknown> = {}) => ({
  name: '深蹲',
  seconds: 30,
  kind: 'action',
  ...overrides,
});
const planJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'p1',
  name: '晨练',
  steps: [stepJson()],
  actionMusic: { asset: null, volume: 0.5 },
  restMusic: { asset: null, volume: 0.5 },
  ...overrides,
});

describe('Project.validate', () => {
  const steps = (n: number, seconds: number) => Array.from({ length: n }, () => step({ seconds }));

  // The plans in this table are built while the tests are collected, so the constructor has to
  // accept invalid values and leave judging them to validate. One message comes back even when
  // several rules are broken; the rows breaking two fix the order: plan name before steps, step
  // rules before total length. Names are trimmed and not counted in UTF-16 units: 40 of the emoji
  // are 80 units and still pass. The default 3 seconds of preparation stay out of the limit, as
  // exactly 24 hours passes.
  it.each<[string, Project, string | null]>([
    ['a plain plan', plan(), null],
    ['a 40 character name', plan({ name: '练'.repeat(40) }), null],
    ['a 41 character name', plan({ name: '练'.repeat(41) }), '锻炼名称不能超过 40 个字'],
    ['40 emoji as a name, counted as 40', plan({ name: '💪'.repeat(40) }), null],
    ['a 40 character name in spaces', plan({ name: `  ${'练'.repeat(40)}  ` }), null],
    ['a 50 character step name', plan({ steps: [step({ name: '蹲'.repeat(50) })] }), null],
    [
      'a 51 character step name',
      plan({ steps: [step(), step(), step({ name: '蹲'.repeat(51) })] }),
      '第 3 步的名称不能超过 50 个字',
    ],
    [
      'a long name before a long step name',
      plan({ name: '练'.repeat(41), steps: [step({ name: '蹲'.repeat(51) })] }),
      '锻炼名称不能超过 40 个字',
    ],
    [
      'a blank name before an empty step list',
      plan({ name: ' \t　', steps: [] }),
      '请输入锻炼名称',
    ],
    ['no steps', plan({ steps: [] }), '请至少添加一个步骤'],
    ['a 3 s step', plan({ steps: [step({ seconds: 3 })] }), '步骤需要名称，时长为 4–3600 秒'],
    ['a 4 s step', plan({ steps: [step({ seconds: 4 })] }), null],
    ['a 3600 s step', plan({ steps: [step({ seconds: 3600 })] }), null],
    ['a 3601 s step', plan({ steps: [step({ seconds: 3601 })] }), '步骤需要名称，时长为 4–3600 秒'],
    [
      'a fractional step',
      plan({ steps: [step({ seconds: 4.5 })] }),
      '步骤需要名称，时长为 4–3600 秒',
    ],
    [
      'a blank step name',
      plan({ steps: [step({ name: '  ' })] }),
      '步骤需要名称，时长为 4–3600 秒',
    ],
    ['24 h exactly', plan({ steps: steps(24, 3600) }), null],
    ...(
      [
        [{ prepareSeconds: 5 }, null],
        [{ prepareSeconds: 15 }, null],
        [{ prepareSeconds: 4 }, '准备时间只能是 3、5、10 或 15 秒'],
        [{ rounds: 20 }, null],
        [{ rounds: 0 }, '轮数需为 1–20 轮'],
        [{ rounds: 21 }, '轮数需为 1–20 轮'],
        [{ rounds: 2.5 }, '轮数需为 1–20 轮'],
        [{ roundRestSeconds: 0 }, null],
        [{ roundRestSeconds: 300 }, null],
        [{ roundRestSeconds: 301 }, '轮间休息需为 0–300 秒'],
        [{ roundRestSeconds: -1 }, '轮间休息需为 0–300 秒'],
      ] as const
    ).map(([members, message]): [string, Project, string | null] => [
      JSON.stringify(members),
      plan(members),
      message,
    ]),
    // Rounds count towards the 24 hours: 12 h of steps twice with the rests between is too long.
    ['12 h in 2 rounds', plan({ steps: steps(12, 3600), rounds: 2, roundRestSeconds: 0 }), null],
    [
      '12 h in 2 rounds with a rest between',
      plan({ steps: steps(12, 3600), rounds: 2, roundRestSeconds: 1 }),
      '锻炼总时长不能超过 24 小时',
    ],
    [
      '24 h and one second',
      plan({ steps: [...steps(24, 3600), step({ seconds: 4 })] }),
      '锻炼总时长不能超过 24 小时',
    ],
    [
      'a step rule broken on a too long plan',
      plan({ steps: [...steps(30, 3600), step({ seconds: 2 })] }),
      '步骤需要名称，时长为 4–3600 秒',
    ],
    ['a 3200000 character cover', plan({ imageBase64: 'A'.repeat(3200000) }), null],
    [
      'one character more on a step',
      plan({
        imageBase64: 'A'.repeat(3200000),
        steps: [step({ imageBase64: 'A' })],
      }),
      '图片总大小过大，请移除部分示意图或封面',
    ],
    [
      'pictures summed over steps',
      plan({
        steps: [
          step({ imageBase64: 'A'.repeat(1600000) }),
          step({ imageBase64: 'A'.repeat(1600001) }),
        ],
      }),
      '图片总大小过大，请移除部分示意图或封面',
    ],
  ])('%s', (_, project, message) => {
    expect(project.validate()).toBe(message);
  });

  it('sums the steps into seconds', () => {
    expect(plan().seconds).toBe(40);
    expect(plan({ steps: [] }).seconds).toBe(0);
  });
});

describe('immutability', () => {
  // Two separate protections: the project copies the list, so a later push by the caller leaves it
  // at one step, and the copy is frozen, so its own list cannot grow either.
  it('keeps its own frozen copy of the steps', () => {
    const list = [step()];
    const project = plan({ steps: list });
    list.push(step({ name: '弓步' }));
    expect(project.steps).toHaveLength(1);
    expect(Object.isFrozen(project.steps)).toBe(true);
    expect(() => (project.steps as ProjectStep[]).push(step())).toThrow();
    expect(Object.isFrozen(project)).toBe(true);
  });
});

describe('MusicChoice.volume', () => {
  // Finite volumes are clamped to 0–1, so 1.7 reads as 1. NaN and Infinity fall back to 0.35;
  // clamping Infinity would have given full volume.
  it.each([
    [0.5, 0.5],
    [-0.2, 0],
    [1.7, 1],
    [NaN, 0.35],
    [Infinity, 0.35],
  ])('stored %p reads as %p', (stored, read) => {
    expect(music(stored).volume).toBe(read);
    // The cleaned value is also what gets written. JSON has no NaN, and JSON.stringify would turn
    // it into null.
    expect(music(stored).toJson().volume).toBe(read);
  });
});

describe('toJson', () => {
  it('writes keys in order and optional keys only when present', () => {
    const json = plan({
      imageBase64: '',
      authorEmail: 'a@b.cn',
      steps: [step({ exerciseId: 'squat', imageBase64: 'QUJD' }), step({ imageBase64: '' })],
    }).toJson();
    // Compared as text because toEqual ignores key order. The author is left out, and an empty
    // picture is dropped from a step but kept on the plan.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        id: 'p1',
        name: '晨练',
        steps: [
          { name: '深蹲', seconds: 30, kind: 'action', exerciseId: 'squat', imageBase64: 'QUJD' },
          { name: '深蹲', seconds: 30, kind: 'action' },
        ],
        actionMusic: { asset: 'assets/music/calm.mp3', volume: 0.5 },
        restMusic: { asset: null, volume: 0.2 },
        imageBase64: '',
      }),
    );
    expect(Object.keys(plan().toJson())).not.toContain('imageBase64');
  });

  it('round-trips, dropping the author, empty step pictures and non-finite volumes', () => {
    const original = plan({
      imageBase64: 'Q09WRVI=',
      authorEmail: 'a@b.cn',
      steps: [
        step({ exerciseId: 'squat', imageBase64: 'QUJD' }),
        step({ kind: 'rest', imageBase64: '' }),
      ],
      actionMusic: music(NaN),
    });
    const back = Project.fromJson(parseJsonDocument(JSON.stringify(original.toJson())));
    expect(back.equals(original)).toBe(false);
    // Making the three expected changes to the original must close the gap, which shows that
    // nothing else compared by equals was lost. In copyWith, null clears a member, while a member
    // left out keeps its value.
    expect(
      back.equals(
        original.copyWith({
          authorEmail: null,
          steps: [original.steps[0], original.steps[1].copyWith({ imageBase64: null })],
          actionMusic: music(0.35),
        }),
      ),
    ).toBe(true);
  });
});

describe('fromJson', () => {
  it('reads optional keys, null and missing alike', () => {
    const project = Project.fromJson(
      planJson({
        imageBase64: null,
        authorEmail: 'a@b.cn',
        steps: [stepJson({ exerciseId: null, imageBase64: 'QUJD' })],
        actionMusic: { asset: 'assets/music/calm.mp3' },
        restMusic: { asset: null, volume: null },
      }),
    );
    expect(project.imageBase64).toBeNull();
    expect(project.authorEmail).toBe('a@b.cn');
    expect(project.steps[0].exerciseId).toBeNull();
    expect(project.steps[0].imageBase64).toBe('QUJD');
    expect(project.actionMusic.asset).toBe('assets/music/calm.mp3');
    expect(project.actionMusic.storedVolume).toBe(0.35);
    expect(project.restMusic.asset).toBeNull();
    expect(project.restMusic.storedVolume).toBe(0.35);
  });

  // storedVolume keeps the 3 as read; the clamping to 1 happens in the volume getter.
  it('keeps an out-of-range volume as stored', () => {
    expect(MusicChoice.fromJson({ asset: null, volume: 3 }).storedVolume).toBe(3);
  });

  // No value is converted on reading: '30' is not taken as 30, and 'Rest' is not matched to
  // 'rest'. 2 ** 60 is a whole number but lies above 2 ** 53 - 1, where integers stop being exact.
  it.each<[string, unknown]>([
    ['not an object', []],
    ['null', null],
    ['missing id', planJson({ id: undefined })],
    ['numeric id', planJson({ id: 7 })],
    ['null name', planJson({ name: null })],
    ['steps not an array', planJson({ steps: {} })],
    ['a step that is not an object', planJson({ steps: ['x'] })],
    ['missing actionMusic', planJson({ actionMusic: undefined })],
    ['restMusic as a string', planJson({ restMusic: 'none' })],
    ['numeric cover', planJson({ imageBase64: 1 })],
    ['boolean author', planJson({ authorEmail: true })],
    ['step kind "Rest"', planJson({ steps: [stepJson({ kind: 'Rest' })] })],
    ['step without kind', planJson({ steps: [stepJson({ kind: undefined })] })],
    ['fractional seconds', planJson({ steps: [stepJson({ seconds: 4.5 })] })],
    ['seconds as a string', planJson({ steps: [stepJson({ seconds: '30' })] })],
    ['seconds beyond safe integers', planJson({ steps: [stepJson({ seconds: 2 ** 60 })] })],
    ['null step name', planJson({ steps: [stepJson({ name: null })] })],
    ['numeric exerciseId', planJson({ steps: [stepJson({ exerciseId: 3 })] })],
    ['volume as a string', planJson({ actionMusic: { asset: null, volume: '0.5' } })],
    ['numeric asset', planJson({ actionMusic: { asset: 1, volume: 0.5 } })],
  ])('rejects %s', (_, json) => {
    expect(() => Project.fromJson(json)).toThrow(Error);
  });
});

describe('parseJsonDocument', () => {
  // Written as text because the spelling of a number is what matters here: an object literal
  // cannot tell 4.0 from 4. The extra part lands unescaped inside the name string.
  const planText = (seconds: string, extra = '') =>
    `{"id":"p1","name":"晨练${extra}","steps":[{"name":"a","kind":"action", "seconds" : ${seconds}}],` +
    `"actionMusic":{"asset":null},"restMusic":{"asset":null,"volume":1.0}}`;

  // 40E-1 equals 4 and is still refused, so the spelling decides, not the value. Parsing succeeds;
  // the error comes from fromJson.
  it.each(['4.0', '4e0', '40E-1', '-4.0', '4.5'])('rejects step seconds written %s', (written) => {
    const document = parseJsonDocument(planText(written));
    expect(() => Project.fromJson(document)).toThrow('"seconds" must be a JSON integer');
  });

  // Zero passes here since the 4 second minimum belongs to validate. toBe tells -0 from 0, so the
  // sign has to survive parsing.
  it.each(['4', '-0', '3600'])('accepts step seconds written %s', (written) => {
    expect(Project.fromJson(parseJsonDocument(planText(written))).steps[0].seconds).toBe(
      Number(written),
    );
  });

  it('is not fooled by text inside strings or by escaped keys', () => {
    // A name that mentions seconds as text; the real step is an integer.
    const tricky = planText('30', '\\",\\"seconds\\":4.0');
    expect(Project.fromJson(parseJsonDocument(tricky)).name).toBe('晨练","seconds":4.0');
    // The escape stands for the letter s, so the key is seconds only after decoding and must be
    // compared in that form.
    const escaped = planText('30').replace('"seconds" : 30', '"second\\u0073":30.0');
    expect(() => Project.fromJson(parseJsonDocument(escaped))).toThrow('JSON integer');
  });

  // The mark belongs to one key of one object and follows the last value: 5.0 then 5 is accepted,
  // 5 then 5.0 is refused.
  it('marks only the member written as a fraction, and a later duplicate wins', () => {
    const document = parseJsonDocument(
      '[{"name":"a","kind":"rest","seconds":5.0,"seconds":5},{"name":"b","kind":"rest","seconds":5,"seconds":5.0}]',
    ) as unknown[];
    expect(ProjectStep.fromJson(document[0]).seconds).toBe(5);
    expect(() => ProjectStep.fromJson(document[1])).toThrow('JSON integer');
  });

  it('parses like JSON.parse, also on the slow path', () => {
    const text =
      '{"a":[1,-2.5e3,true,false,null,"x\\u00e9\\"\\\\"],"__proto__":{"b":{}},"seconds":1.5, "e" : [ ] }';
    const parsed = parseJsonDocument(text);
    expect(parsed).toEqual(JSON.parse(text));
    // JSON.parse makes __proto__ an ordinary own key. Plain assignment would set the prototype
    // instead, which this check would notice.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '"open', 'nul'])('throws on bad JSON %p', (text) => {
    expect(() => parseJsonDocument(text)).toThrow(SyntaxError);
  });
});

describe('preparation and rounds', () => {
  // Unset choices stay null, and the getters supply 3, 1 and 30. One round has no rest between, so
  // the run is 30 seconds. Writing fills nothing in: a null key would fail the last comparison.
  it('plans without them read, run and write as before', () => {
    const back = Project.fromJson(planJson());
    expect(back.prepareSeconds).toBeNull();
    expect([back.preparation, back.roundCount, back.roundRest]).toEqual([3, 1, 30]);
    expect(back.runSeconds).toBe(30);
    expect(back.toJson()).toEqual(planJson());
  });

  // Three rounds have two rests between them: 3 * 30 + 2 * 45 = 180 seconds. The chosen 10 seconds
  // of preparation are not part of it.
  it('round-trip when chosen, and count every round and the rests between', () => {
    const json = planJson({ prepareSeconds: 10, rounds: 3, roundRestSeconds: 45 });
    const back = Project.fromJson(parseJsonDocument(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.runSeconds).toBe(3 * 30 + 2 * 45);
    expect(back.equals(Project.fromJson(planJson()))).toBe(false);
  });

  it.each([
    ['a text', { rounds: '3' }],
    ['a fraction', { rounds: 2.5 }],
    ['an integer written with a decimal point', '2.0'],
  ])('refuse %s when read', (_, members) => {
    // The third row is text because 2.0 in code stringifies as 2. Its digits take the place of the
    // 0, which is there to be replaced.
    const text =
      typeof members === 'string'
        ? JSON.stringify(planJson({ rounds: 0 })).replace('"rounds":0', `"rounds":${members}`)
        : JSON.stringify(planJson(members));
    expect(() => Project.fromJson(parseJsonDocument(text))).toThrow('"rounds"');
  });
});
