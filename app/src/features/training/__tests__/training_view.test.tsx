/*
 * Checks the training view, its picture panel, the exit flow and the surrounding page against a
 * real TrainingController and LocalStore, with fakes for clock, preferences, speech, audio and
 * keep-awake. A typical case builds steps, starts them through startRun, draws them with
 * renderView, moves time with advance and reads the screen or the engine state. Run times count
 * from the start of the run and include a 3-second preparation, so the first step begins at 3000
 * ms. The overlay stack and the store of decoded pictures outlive a case, so both are emptied
 * after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MusicChoice, Project, ProjectStep, type ProjectStepInit } from '@vantu/model';

import * as appDialog from '../../../app_dialog';
import { AppOverlayHost, appOverlays } from '../../../app_overlay';
import type { AppServices } from '../../../app_services';
import { AppServicesProvider } from '../../../app_services';
import { FakeClock } from '../../../platform/clock/fake';
import { FakeKeepAwake } from '../../../platform/keep_awake/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSpeech } from '../../../platform/speech/fake';
import { fakeTrainingAudio } from '../../../testing/fake_training_audio';
import { LocalStore } from '../../projects/local_store';
import { LazyTraining } from '../lazy_training';
import { _bytesOf, _decoded, _Illustration, _lessonOf } from '../illustration';
import { packagedTeachingPicture } from '../packaged_pictures';
import { type ScreenTrainingAudio, TrainingController } from '../training_controller';
import { createExitFlow, EXIT_TITLE, TrainingPage } from '../training_page';
import { _clock } from '../training_snapshot';
import { TrainingView } from '../training_view';
import { lessonById } from '../../teaching/lessons';
import { NO_CHINESE_VOICE } from '../../audio/training_audio_controller';

// Jest hoists these mock calls above the imports, so the modules under test already load the
// replacements.
jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));
// Fades and overlay transitions end at once, so each case sees the settled screen.
jest.mock('../../../app_layout', () => ({
  ...jest.requireActual('../../../app_layout'),
  // Only this hook is replaced; the rest of app_layout stays real, so the size rules checked below
  // are the ones the app uses.
  useReduceMotion: () => true,
}));
/**
 * The name must begin with "mock", or Jest's hoisting refuses a factory that refers to an outer
 * variable. The factory reads it only when createKeepAwake is called, which must be after this
 * line has run. Keeping the instance here lets the page cases ask whether the screen is being held
 * on.
 */
const mockPageKeepAwake = new FakeKeepAwake();
jest.mock('../../../platform/keep_awake', () => ({ createKeepAwake: () => mockPageKeepAwake }));

// A 1×1 PNG.
const PNG_PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Fills in a 10-second action. The spread comes last, so whatever a case passes wins over these
 * defaults.
 */
function step(init: Partial<ProjectStepInit> & { name: string }): ProjectStep {
  return new ProjectStep({ seconds: 10, kind: 'action', ...init });
}

function plan(steps: ProjectStep[], name = '核心训练'): Project {
  // One choice without an asset serves both action and rest, so no case depends on a music file.
  const silent = new MusicChoice({ asset: null, volume: 0.35 });
  return new Project({ id: 'plan', name, steps, actionMusic: silent, restMusic: silent });
}

/**
 * What a case needs to drive a run: the clock to move it, the controller to command it, and the
 * audio, which is null when the run was started without sound.
 */
interface Run {
  clock: FakeClock;
  controller: TrainingController;
  audio: ReturnType<typeof fakeTrainingAudio> | null;
}

/**
 * Starts a run and returns it at time zero, still in its preparation. Pass withAudio false for a
 * controller without sound, or a prepared FakeSpeech to change what the speech engine reports.
 */
async function startRun(
  steps: ProjectStep[],
  { withAudio = true, speech = new FakeSpeech() } = {},
): Promise<Run> {
  // The store and the controller share one clock, so a single advance moves everything that reads
  // the time.
  const clock = new FakeClock();
  const store = new LocalStore(new FakePreferences(), clock);
  // Loaded before the controller gets it, so the run starts on a store that has finished reading
  // its preferences.
  await store.load();
  const audio = withAudio
    ? fakeTrainingAudio({ packagedSound: (path) => ({ uri: path }), tts: speech })
    : null;
  const controller = new TrainingController(store, audio, clock, clock);
  await act(() => controller.start(plan(steps)));
  return { clock, controller, audio };
}

/** Moves the run's clock, firing its ticks, inside act. */
async function advance(run: Run, ms: number): Promise<void> {
  // Ticks update mounted components, so they have to fire inside act for the next expectation to
  // see the new screen.
  await act(() => run.clock.advance(ms));
}

/** Lays the main area out `height` high, as the screen would. */
function layOut(height: number): void {
  // The test renderer measures nothing, so sizes have to be reported by hand. The main area goes
  // first because its height decides whether there is a picture panel at all.
  fireEvent(screen.getByTestId('training-main'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
  // Looked up only now, and with a query that may find nothing: a low main area or an ended run
  // has no panel to measure.
  const space = screen.queryByTestId('illustration-space');
  if (space) {
    fireEvent(space, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 300 } },
    });
  }
}

/**
 * Draws the view with an overlay host beside it, so that sheets opened from the view have
 * somewhere to appear. The default height of 700 leaves room for the picture panel.
 */
function renderView(run: Run, height = 700): void {
  render(
    <>
      <TrainingView controller={run.controller} onClose={() => {}} />
      <AppOverlayHost />
    </>,
  );
  layOut(height);
}

/**
 * Gives the raw children prop, so it equals a plain string only while the element has one string
 * child; text split into several children would come back as an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

afterEach(() => {
  act(() => {
    // The loop needs no body: dismissTop closes one overlay per call and its result says whether
    // to go on.
    while (appOverlays.dismissTop());
  });
  _decoded.clear();
});

// Minutes are neither padded nor turned into hours: 750 s is 12 × 60 + 30 and reads 12:30, and
// 7500 s reads 125:00.
describe('_clock', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [750, '12:30'],
    [7500, '125:00'],
  ])('%i s reads %s', (seconds, expected) => {
    expect(_clock(seconds)).toBe(expected);
  });
});

describe('the ring', () => {
  // Remaining time is rounded up to whole seconds: 29,999 ms into the step leaves 60.001 s, which
  // reads 1:01, and 89,001 ms leaves 0.999 s, which still reads 1. From 59 s down the minutes
  // disappear, and the shorter text gets larger digits.
  it.each([
    // [ms into a 90 s step, ring text, part of the side the digits take]
    [0, '1:30', 0.3],
    [29_999, '1:01', 0.3],
    [30_000, '1:00', 0.3],
    [31_000, '59', 0.42],
    [89_001, '1', 0.42],
  ])('%i ms into a 90-second step shows %s', async (intoStep, expected, scale) => {
    const run = await startRun([step({ name: '平板支撑', seconds: 90 }), step({ name: '臀桥' })]);
    renderView(run);
    // The 3000 ms carry the run through its preparation, so intoStep counts from the first moment
    // of the step.
    await advance(run, 3000 + intoStep);
    expect(text('ring-text')).toBe(expected);
    // The spoken label gives plain seconds even when the ring shows minutes, so 1:30 on the ring
    // is announced as 90.
    const seconds = run.controller.engine!.remainingSeconds;
    expect(screen.getByLabelText(`剩余 ${seconds} 秒`)).toBeTruthy();
    const side = screen.getByTestId('training-ring').props.style;
    // Wrapping and flattening accepts a style given as one object or as an array; later entries
    // override earlier ones, as they do in React Native.
    const flat = Object.assign({}, ...[side].flat());
    // The font size is tied to the measured ring width rather than a fixed number, so the
    // proportion has to hold for whatever size the layout chose.
    expect(screen.getByTestId('ring-text').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: flat.width * scale })]),
    );
  });

  it.each([
    ['completed', '训练完成', 'ring-check', '共 2 步，辛苦了'],
    ['cancelled', '已结束', 'ring-stop', '已保留已完成的记录'],
  ])('once %s shows its icon instead of the time', async (how, status, icon, line) => {
    const run = await startRun([step({ name: '平板支撑', seconds: 4 }), step({ name: '臀桥' })]);
    renderView(run);
    // One second into the first step. The whole run ends at 3 + 4 + 10 = 17 s, so a further 20 s
    // is well past the end.
    await advance(run, 4000);
    if (how === 'completed') await advance(run, 20_000);
    else await act(async () => run.controller.cancel());
    expect(text('training-status')).toBe(status);
    expect(text('training-title')).toBe('核心训练');
    expect(text('training-line')).toBe(line);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.queryByTestId('ring-text')).toBeNull();
    expect(screen.getByLabelText('返回查看记录')).toBeTruthy();
    expect(screen.queryByLabelText('暂停')).toBeNull();
    // Preparation does not count towards progress: cancelled after 1 s of the 14 s of steps, the
    // run stands at 1 / 14, which shows as 7 %.
    expect(screen.getByLabelText(how === 'completed' ? '总进度 100%' : '总进度 7%')).toBeTruthy();
  });
});

describe('the texts of each phase', () => {
  // The rests carry names of their own so that the cases prove these never reach the screen: a
  // rest is titled "休息" whatever it is called.
  const steps = [
    step({ name: '喘口气', kind: 'rest', seconds: 5 }),
    step({ name: '平板支撑', seconds: 8 }),
    step({ name: '歇一歇', kind: 'rest', seconds: 6 }),
    step({ name: '臀桥', seconds: 4 }),
  ];
  // The phases begin at 0, 3, 8, 16 and 22 s, and each row looks half a second into one of them. A
  // rest announced from an action also tells its length; an action announced from a rest does not.
  it.each([
    // [run time ms, status, title, line]
    [500, '准备', '准备开始', '第一个动作 · 休息'],
    [3500, '休息中', '休息', '接下来 · 平板支撑'],
    [8500, '动作中', '平板支撑', '接下来 · 休息 6 秒'],
    [16_500, '休息中', '休息', '接下来 · 臀桥'],
    [22_500, '动作中', '臀桥', '这是最后一步'],
  ])('at %i ms: %s, %s, %s', async (at, status, title, line) => {
    const run = await startRun(steps);
    renderView(run);
    await advance(run, at);
    expect([text('training-status'), text('training-title'), text('training-line')]).toEqual([
      status,
      title,
      line,
    ]);
    // Paused, the same phase reads "已暂停" and its texts stay.
    act(() => run.controller.pause());
    expect([text('training-status'), text('training-title')]).toEqual(['已暂停', title]);
    expect(screen.getByLabelText('继续')).toBeTruthy();
  });
});

describe('the picture panel', () => {
  // Builds the expected pair for a lesson picture: the kind, then the path of its packaged file.
  const plank = (path: string) => ['lesson', `teaching/${path}.webp`] as const;
  // Pictures change every 2.5 s counted from the start of the run, preparation included, not from
  // the start of the step. So 3000 ms already falls in the second window and shows plank-elbows,
  // 5000 ms opens the third with plank-alignment, and 7500 ms comes round to plank-overview. In
  // the plans with a rest, that rest begins at 3 + 4 = 7 s, so 8000 ms is one second into it.
  it.each<[string, ProjectStepInit[], number, readonly [string, string?]]>([
    [
      'a lesson by its exercise id',
      [{ name: '随便', seconds: 10, kind: 'action', exerciseId: 'forearm-plank' }],
      3000,
      plank('plank-elbows'),
    ],
    [
      'its next picture 2.5 s of run time later',
      [{ name: '平板支撑', seconds: 10, kind: 'action' }],
      5000,
      plank('plank-alignment'),
    ],
    [
      'the pictures in turn, from the first again',
      [{ name: '平板支撑', seconds: 10, kind: 'action' }],
      7500,
      plank('plank-overview'),
    ],
    [
      'a name with a digit and a space',
      [{ name: '4点 支撑', seconds: 10, kind: 'action' }],
      3000,
      ['lesson', 'teaching/quadruped-side.webp'],
    ],
    [
      'the name when the exercise id names no lesson',
      [{ name: '婴儿式', seconds: 10, kind: 'action', exerciseId: 'no-such-lesson' }],
      3000,
      ['lesson', 'teaching/quadruped-support.webp'],
    ],
    [
      'the id before the name',
      [{ name: '平板支撑', seconds: 10, kind: 'action', exerciseId: 'child-pose' }],
      3000,
      ['lesson', 'teaching/quadruped-support.webp'],
    ],
    [
      "the step's own picture before its lesson",
      [{ name: '平板支撑', seconds: 10, kind: 'action', imageBase64: PNG_PIXEL }],
      3000,
      ['own'],
    ],
    [
      'the lesson when the own picture is not Base64',
      [{ name: '平板支撑', seconds: 10, kind: 'action', imageBase64: '不是图片' }],
      3000,
      plank('plank-elbows'),
    ],
    [
      'nothing without a picture or a lesson',
      [{ name: '原地踏步', seconds: 10, kind: 'action', imageBase64: '%%%' }],
      3000,
      ['none'],
    ],
    [
      "the next step's lesson during a rest",
      [
        { name: '平板支撑', seconds: 4, kind: 'action' },
        { name: '休', seconds: 10, kind: 'rest' },
        { name: '臀桥', seconds: 4, kind: 'action', exerciseId: 'static-glute-bridge' },
      ],
      8000,
      ['lesson', 'teaching/bridge-lower.webp'],
    ],
    [
      'nothing in a rest that ends the plan',
      [
        { name: '平板支撑', seconds: 4, kind: 'action' },
        { name: '休', seconds: 10, kind: 'rest' },
      ],
      8000,
      ['none'],
    ],
  ])('shows %s', async (_what, steps, at, [kind, path]) => {
    const run = await startRun(steps.map((init) => new ProjectStep(init)));
    renderView(run);
    await advance(run, at);
    // Measured again after the advance, so that whatever panel is mounted now has a size to draw
    // in.
    layOut(700);
    const picture = screen.queryByTestId('illustration-picture');
    if (kind === 'none') {
      // Having no picture is a visible state of its own: the placeholder text must be there, not
      // merely an absent image.
      expect(picture).toBeNull();
      expect(screen.getByText('暂无教学图')).toBeTruthy();
    } else if (kind === 'own') {
      expect(picture!.props.source).toEqual({ uri: `data:image/png;base64,${PNG_PIXEL}` });
    } else {
      // Compared by identity, so the panel must pass on exactly what packagedTeachingPicture
      // returns for that path.
      expect(picture!.props.source).toBe(packagedTeachingPicture(path!));
    }
  });

  // A caption appears only for something still to come: during the preparation it names the first
  // step, during a rest the one after it. While an action runs the picture belongs to that action,
  // so there is no caption.
  it.each([
    // [plan, run time ms, caption]
    ['the first step during the preparation', [step({ name: '臀桥' })], 1000, '接下来 · 臀桥'],
    [
      'a first rest as "休息"',
      [step({ name: '喘口气', kind: 'rest' }), step({ name: '臀桥' })],
      1000,
      '接下来 · 休息',
    ],
    [
      'the next step during a rest',
      [
        step({ name: '臀桥', seconds: 4 }),
        step({ name: '小憩', kind: 'rest' }),
        step({ name: '平板支撑' }),
      ],
      8000,
      '接下来 · 平板支撑',
    ],
    [
      'a rest after a rest as "休息"',
      [
        step({ name: '臀桥', seconds: 4 }),
        step({ name: '小憩', kind: 'rest' }),
        step({ name: '再歇', kind: 'rest' }),
      ],
      8000,
      '接下来 · 休息',
    ],
    ['nothing during an action', [step({ name: '臀桥' })], 4000, null],
  ])('captions %s', async (_what, steps, at, caption) => {
    const run = await startRun(steps);
    renderView(run);
    await advance(run, at);
    layOut(700);
    const chip = screen.queryByTestId('illustration-caption');
    // A missing caption is turned into null, so one expectation covers the rows with a text and
    // the row without.
    expect(chip ? chip.props.children : null).toBe(caption);
  });

  // The picture here is valid Base64 and passes the decoder's checks, so the failure can only come
  // from drawing it. The caption must survive, since it still tells what comes next.
  it('a picture that fails to draw leaves the placeholder, never a broken panel', async () => {
    render(
      <_Illustration lesson={null} elapsedMs={0} picture={PNG_PIXEL} caption="接下来 · 自己的图" />,
    );
    fireEvent(screen.getByTestId('illustration-space'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } },
    });
    fireEvent(screen.getByTestId('illustration-picture'), 'error', { nativeEvent: {} });
    expect(screen.queryByTestId('illustration-picture')).toBeNull();
    expect(screen.getByText('暂无教学图')).toBeTruthy();
    expect(screen.getByText('接下来 · 自己的图')).toBeTruthy();
  });

  it('is as high as the smaller of its space and 72 % of its width', () => {
    render(
      <_Illustration
        lesson={lessonById('child-pose')}
        elapsedMs={0}
        picture={null}
        caption={null}
      />,
    );
    // Reports a new size to the mounted panel, so one render can be measured under several spaces.
    const lay = (width: number, height: number) =>
      fireEvent(screen.getByTestId('illustration-space'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    const size = () => Object.assign({}, ...screen.getByTestId('illustration').props.style.flat());
    lay(300, 400);
    // 72 % of 300 is 216, which is less than the 400 available, so the width decides. With only
    // 120 available the space decides instead, and the panel keeps its full width.
    expect([size().width, size().height]).toEqual([300, 216]);
    lay(300, 120);
    expect([size().width, size().height]).toEqual([300, 120]);
  });

  it('shows a panel only while the main area has room and the run has not ended', async () => {
    const run = await startRun([step({ name: '平板支撑', seconds: 4 })]);
    renderView(run, 700);
    expect(screen.getByTestId('illustration')).toBeTruthy();
    // 390 wide: the ring is 0.34 × H until 240; H − (S + 164) − 48 must be at least 110.
    layOut(458);
    // At 458 the ring is about 156 high, which leaves 458 − 320 − 48 = 90 for the panel, short of
    // 110. The progress must stay visible even so.
    expect(screen.queryByTestId('illustration-space')).toBeNull();
    expect(screen.getByTestId('training-progress')).toBeTruthy();
    // Made high again before the run ends, so that the missing panel below is due to the end of
    // the run and not to lack of room.
    layOut(700);
    await advance(run, 8000);
    expect(text('training-status')).toBe('训练完成');
    expect(screen.queryByTestId('illustration-space')).toBeNull();
  });
});

describe('_bytesOf', () => {
  /** A PNG's signature and header chunk, then `tail`: all a picture's checks read. */
  const png = (width: number, height: number, tail = '') => {
    // Eight bytes of signature and a 25-byte header chunk: length, type, 13 bytes of data and a
    // checksum. The checksum stays zero, so these pictures pass only as long as the checks do not
    // verify it.
    const header = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
    header.writeUInt32BE(13, 8);
    header.write('IHDR', 12, 'latin1');
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    header.set([8, 6, 0, 0, 0], 24);
    // The tail changes the bytes without touching the size fields, which gives pictures of equal
    // dimensions that are still distinct entries.
    return Buffer.concat([header, Buffer.from(tail, 'latin1')]);
  };
  // One more than the store holds, so that the last one forces an entry out.
  const pictures = Array.from({ length: 7 }, (_, i) =>
    png(320, 240, `picture ${i}`).toString('base64'),
  );

  it('keeps the six latest pictures: a seventh pushes out the first, which then decodes again', () => {
    const first = _bytesOf(pictures[0]);
    expect(Array.from(first!.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The same object comes back, which shows that the second call found the stored entry and did
    // not decode again.
    expect(_bytesOf(pictures[0])).toBe(first);
    // These five bring the store to its limit of six without pushing anything out.
    for (const picture of pictures.slice(1, 6)) _bytesOf(picture);
    // A look-up does not make the first one newer.
    _bytesOf(pictures[0]);
    _bytesOf(pictures[6]);
    expect(_decoded.size).toBe(6);
    expect(_decoded.has(pictures[0])).toBe(false);
    // Decoding the first picture again makes a new object with equal bytes and takes a place in
    // the full store, so the second picture, now the oldest, has to go.
    const again = _bytesOf(pictures[0]);
    expect(again).not.toBe(first);
    expect(again!.bytes).toEqual(first!.bytes);
    expect(_decoded.has(pictures[1])).toBe(false);
  });

  // Each text is meant to fail for one reason. The stray character sits in a text of 16
  // characters, so its length is fine; the broken length has 9, and a remainder of one after
  // groups of four can never be Base64. "hello" decodes well but has no picture signature. A
  // refused text must not take up a place in the store.
  it.each([
    ['empty', ''],
    ['not Base64', '这不是'],
    ['a stray character', 'iVBORw0K*GgoAAAA'],
    ['a broken length', 'iVBORw0KG'],
    ['padding in the middle', 'iV==BORw'],
    ['text that is no picture', Buffer.from('hello').toString('base64')],
    ['a picture over 4096 pixels a side', png(5000, 10).toString('base64')],
  ])('gives no picture for %s, and keeps nothing', (_what, text) => {
    expect(_bytesOf(text)).toBeNull();
    expect(_decoded.size).toBe(0);
  });

  it('reads Base64 with line breaks or without its padding', () => {
    // 4096 is the largest side still accepted. The two extra bytes make 35, which is not a
    // multiple of 3, so the Base64 text really has padding to strip.
    const bytes = png(4096, 1, 'ab');
    const text = bytes.toString('base64').replace(/=+$/, '');
    const picture = _bytesOf(`${text.slice(0, 20)}\n${text.slice(20)}`);
    expect(Buffer.from(picture!.bytes)).toEqual(bytes);
    expect(picture!.uri.startsWith('data:image/png;base64,')).toBe(true);
  });
});

describe('_lessonOf', () => {
  // An exercise id that names a lesson wins over the name, and an unknown id falls back to it.
  // Spaces in a name are ignored wherever they stand. A rest has no lesson even when its name
  // matches one.
  it.each([
    [{ name: '4点 支撑' }, 'quadruped-support'],
    [{ name: ' 平板 支撑 ' }, 'forearm-plank'],
    [{ name: '平板支撑', exerciseId: 'static-glute-bridge' }, 'static-glute-bridge'],
    [{ name: '平板支撑', exerciseId: 'gone' }, 'forearm-plank'],
    [{ name: '平板支撑', kind: 'rest' as const }, null],
    [{ name: '俯卧撑' }, null],
  ])('%o → %s', (init, id) => {
    expect(_lessonOf(step(init))?.id ?? null).toBe(id);
  });
});

describe('the header and the sound sheet', () => {
  // A run without audio has nothing to set, so the button is left out while the way back stays.
  it('without an audio controller has no sound button', async () => {
    const run = await startRun([step({ name: '平板支撑' })], { withAudio: false });
    renderView(run);
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.queryByLabelText('声音设置')).toBeNull();
  });

  it('changes mute and both volumes, ticking the run, and follows the audio warning', async () => {
    const run = await startRun([step({ name: '平板支撑', seconds: 30 })]);
    renderView(run);
    const audio = run.audio!;
    fireEvent.press(screen.getByLabelText('声音设置'));
    expect(screen.getByTestId('sound-sheet')).toBeTruthy();
    expect(screen.queryByTestId('sound-warning')).toBeNull();

    // Remembered so that the mute press can be shown to raise the controller's change count, not
    // only to change the audio object.
    const version = run.controller.changeVersion;
    // The row is the switch.
    const mute = () => screen.getByRole('switch', { name: '静音' });
    fireEvent.press(mute());
    expect(audio.muted).toBe(true);
    expect(run.controller.changeVersion).toBeGreaterThan(version);
    expect(mute().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(mute());
    expect(audio.muted).toBe(false);
    expect(mute().props.accessibilityState).toMatchObject({ checked: false });

    fireEvent(screen.getByTestId('sound-music-volume'), 'valueChange', 0.8);
    fireEvent(screen.getByTestId('sound-voice-volume'), 'valueChange', 0.25);
    expect([audio.musicVolume, audio.voiceVolume]).toEqual([0.8, 0.25]);
    expect(screen.getByTestId('sound-music-volume').props.value).toBe(0.8);

    // Reported while the sheet is open: the warning has to appear without closing and opening it
    // again.
    act(() => audio.report(new Error('播放器出错')));
    expect(screen.getByTestId('sound-warning').props.children).toBe('音频不可用：播放器出错');
  });
});

describe('the audio warning on the page', () => {
  it('says on the page itself that the device has no Chinese voice, without the sound sheet', async () => {
    const speech = new FakeSpeech();
    // Set before the run starts, so the audio controller never sees a device with a Chinese voice.
    speech.available = false;
    const run = await startRun([step({ name: '平板支撑', seconds: 30 })], { speech });
    renderView(run);
    // The engine is asked at start-up.
    await act(() => run.audio!.initialize());
    expect(screen.queryByTestId('sound-sheet')).toBeNull();
    // An empty async act lets promises that are still pending settle and their updates render.
    await act(async () => {});
    expect(screen.getByTestId('training-audio-warning').props.children).toBe(
      `音频不可用：${NO_CHINESE_VOICE}`,
    );
  });

  it('shows nothing while the audio has no warning, and a later failure when it comes', async () => {
    const run = await startRun([step({ name: '平板支撑', seconds: 30 })]);
    renderView(run);
    await advance(run, 100);
    // Checked first, so that the warning found below is known to come from the reported failure.
    expect(screen.queryByTestId('training-audio-warning')).toBeNull();
    act(() => run.audio!.report(new Error('播放器出错')));
    expect(screen.getByTestId('training-audio-warning').props.children).toBe(
      '音频不可用：播放器出错',
    );
  });
});

describe('leaving the page', () => {
  // Prepares the exit flow by itself: only the overlay host is drawn, since the question is all
  // there is to see. The run stands one second into its first step, and the page counts as still
  // shown.
  async function flow(steps = [step({ name: '平板支撑', seconds: 30 })]) {
    const run = await startRun(steps);
    render(<AppOverlayHost />);
    await advance(run, 4000);
    return { run, ask: createExitFlow(run.controller, () => true) };
  }
  // Presses a dialog button and returns what the waiting request resolves to. The request must
  // have been started earlier without awaiting it, because it settles only after the press.
  const answer = async (testID: 'dialog-cancel' | 'dialog-confirm', pending: Promise<boolean>) => {
    fireEvent.press(screen.getByTestId(testID));
    let result!: boolean;
    await act(async () => {
      result = await pending;
    });
    return result;
  };

  it('while running: pauses during the question, one question for two requests, resumes on "取消"', async () => {
    const { run, ask } = await flow();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both requests are made before either is answered. The second gives up at once with false, so
    // a double press can neither stack dialogs nor close the page.
    act(() => {
      first = ask();
      second = ask();
    });
    expect(await second).toBe(false);
    expect(screen.getAllByText(EXIT_TITLE)).toHaveLength(1);
    expect(run.controller.engine!.state).toBe('paused');
    expect(await answer('dialog-cancel', first)).toBe(false);
    expect(run.controller.engine!.state).toBe('action');
  });

  // Cancelling resumes only a run that the question itself paused; a pause made by the user has to
  // outlast the dialog.
  it('while paused: stays paused on "取消"', async () => {
    const { run, ask } = await flow();
    act(() => run.controller.pause());
    let pending!: Promise<boolean>;
    act(() => {
      pending = ask();
    });
    expect(await answer('dialog-cancel', pending)).toBe(false);
    expect(run.controller.engine!.state).toBe('paused');
  });

  it('a question that cannot be shown resumes the run, passes the failure on and can be asked again', async () => {
    const { run, ask } = await flow();
    // Rejects only the first call, so the second request below reaches the real dialog. That
    // request also proves that a failure does not leave the flow believing a question is still
    // open.
    const failing = jest
      .spyOn(appDialog, 'showAppConfirm')
      .mockRejectedValueOnce(new Error('no overlay host'));
    try {
      await act(async () => {
        await expect(ask()).rejects.toThrow('no overlay host');
      });
      expect(run.controller.engine!.state).toBe('action');
    } finally {
      // Done even when an expectation above fails, so that later cases get the real dialog.
      failing.mockRestore();
    }
    let pending!: Promise<boolean>;
    act(() => {
      pending = ask();
    });
    expect(screen.getAllByText(EXIT_TITLE)).toHaveLength(1);
    expect(run.controller.engine!.state).toBe('paused');
    expect(await answer('dialog-cancel', pending)).toBe(false);
    expect(run.controller.engine!.state).toBe('action');
  });

  it('"确定" after the page went away leaves the run alone', async () => {
    const run = await startRun([step({ name: '平板支撑', seconds: 30 })]);
    render(<AppOverlayHost />);
    await advance(run, 4000);
    let shownNow = true;
    const ask = createExitFlow(run.controller, () => shownNow);
    let pending!: Promise<boolean>;
    act(() => {
      pending = ask();
    });
    // The page goes away while the dialog is open. The late "确定" must then neither cancel nor
    // resume, so the run stays in the pause the question put it in.
    shownNow = false;
    expect(await answer('dialog-confirm', pending)).toBe(false);
    expect(run.controller.engine!.state).toBe('paused');
  });

  it('a run that the pause itself finishes closes at once, without a question', async () => {
    const { run, ask } = await flow([step({ name: '平板支撑', seconds: 4 })]);
    // Past the end, before the next tick has seen it.
    run.clock.jump(5000);
    let closes!: boolean;
    await act(async () => {
      closes = await ask();
    });
    expect(closes).toBe(true);
    expect(run.controller.engine!.state).toBe('completed');
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
  });

  it('"确定" stops the run and lets the page close; an ended run closes without a question', async () => {
    const { run, ask } = await flow();
    let pending!: Promise<boolean>;
    act(() => {
      pending = ask();
    });
    expect(await answer('dialog-confirm', pending)).toBe(true);
    expect(run.controller.engine!.state).toBe('cancelled');
    // Asking again after the cancel shows that an ended run resolves to true directly, with no
    // dialog to answer.
    let again!: Promise<boolean>;
    act(() => {
      again = ask();
    });
    expect(await again).toBe(true);
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
  });
});

describe('TrainingPage', () => {
  // Wraps a controller that already exists in the form the page takes from the services, so no
  // start-up has to run.
  const loaded = (controller: TrainingController) =>
    LazyTraining.of({ training: controller, audio: null, startupWarning: null });
  // Supplies only the training service and casts the rest away. A case that reaches another
  // service must build its own provider, as the one about "结束" does for the store.
  const showTrainingPage = (run: { controller: TrainingController }) =>
    render(
      <AppServicesProvider
        services={{ training: loaded(run.controller) } as unknown as AppServices}
      >
        <TrainingPage />
      </AppServicesProvider>,
    );

  it('keeps the screen on while the run is live, also without audio, and lets go at its end', async () => {
    const run = await startRun([step({ name: '平板支撑', seconds: 4 })], { withAudio: false });
    showTrainingPage(run);
    // Gives the page's asynchronous work a chance to finish before the keep-awake state is read.
    await act(async () => {});
    expect(mockPageKeepAwake.active).toBe(true);
    act(() => run.controller.pause());
    // A paused run still counts as live, so the screen must not go dark during a pause.
    expect(mockPageKeepAwake.active).toBe(true);
    act(() => run.controller.resume());
    await advance(run, 8000);
    expect(run.controller.engine!.state).toBe('completed');
    expect(mockPageKeepAwake.active).toBe(false);
  });

  // The store is provided because the question after the run saves into it, and the overlay host
  // because "结束" opens the exit dialog. Cancelling first and confirming afterwards shows that the
  // question can be asked twice in one run.
  it('"结束" asks as leaving does; "确定" ends the run and the page asks how it felt', async () => {
    const run = await startRun([step({ name: '平板支撑', seconds: 30 })]);
    render(
      <AppServicesProvider
        services={
          {
            training: loaded(run.controller),
            store: run.controller.store,
          } as unknown as AppServices
        }
      >
        <TrainingPage />
        <AppOverlayHost />
      </AppServicesProvider>,
    );
    await advance(run, 4000);
    fireEvent.press(screen.getByLabelText('结束'));
    expect(screen.getByText(EXIT_TITLE)).toBeTruthy();
    expect(run.controller.engine!.state).toBe('paused');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
    expect(run.controller.engine!.state).toBe('action');
    fireEvent.press(screen.getByLabelText('结束'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
    expect(run.controller.engine!.state).toBe('cancelled');
    expect(text('training-status')).toBe('已结束');
    expect(screen.getByText('这次感觉怎么样？')).toBeTruthy();
  });

  it('lets go of the screen when it closes during a run', async () => {
    const run = await startRun([step({ name: '平板支撑', seconds: 30 })], { withAudio: false });
    showTrainingPage(run);
    await act(async () => {});
    expect(mockPageKeepAwake.active).toBe(true);
    // The run is still going here, so the release has to come from unmounting the page and not
    // from the end of the run.
    await act(async () => screen.unmount());
    expect(mockPageKeepAwake.active).toBe(false);
  });
});

describe('controls of a live run', () => {
  // Preparation lasts until 3 s, the first step until 13 s, the rest until 23 s and the last step
  // until 33 s.
  const steps = () => [
    step({ name: '平板支撑', seconds: 10 }),
    step({ name: '歇一歇', kind: 'rest', seconds: 10 }),
    step({ name: '臀桥', seconds: 10 }),
  ];
  // A button without an accessibility state counts as enabled; one that is missing altogether
  // fails the look-up instead.
  const enabled = (label: string) =>
    !screen.getByLabelText(label).props.accessibilityState?.disabled;

  // Going back needs an earlier step, so it is shown but disabled in the preparation and the first
  // step. Extending makes sense only in a rest, and elsewhere the button is absent rather than
  // disabled.
  it.each<[string, number, boolean, boolean]>([
    // where, run time, "上一步" enabled, "+10 秒" shown
    ['the preparation', 1000, false, false],
    ['the first step', 4000, false, false],
    ['a rest', 14000, true, true],
    ['the last step', 24000, true, false],
  ])('in %s', async (_, at, back, extend) => {
    const run = await startRun(steps());
    renderView(run);
    await advance(run, at);
    expect(enabled('上一步')).toBe(back);
    expect(screen.queryByLabelText('+10 秒') !== null).toBe(extend);
    expect(screen.getByLabelText('结束')).toBeTruthy();
  });

  it('"上一步" goes back a step; "+10 秒" adds to the rest up to a minute', async () => {
    const run = await startRun(steps());
    renderView(run);
    await advance(run, 14000);
    // One second into the rest 9 s remain; six presses add 60 and give 69 s, or 1:09. The limit
    // therefore applies to the time added, not to the time remaining.
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByLabelText('+10 秒'));
    expect(text('ring-text')).toBe('1:09');
    expect(enabled('+10 秒')).toBe(false);
    fireEvent.press(screen.getByLabelText('上一步'));
    expect(text('training-title')).toBe('平板支撑');
    // The earlier step starts over with its full 10 s, and nothing of the extended rest carries
    // over.
    expect(text('ring-text')).toBe('10');
  });

  it('paused: the ring dims with "已暂停" in it, and the button reads "继续"', async () => {
    const run = await startRun(steps());
    renderView(run);
    await advance(run, 5000);
    act(() => run.controller.pause());
    expect(screen.getByTestId('ring-paused')).toBeTruthy();
    // At 5000 ms the step has run for 2 of its 10 s, so 8 remain and stay announced during the
    // pause.
    expect(screen.getByLabelText('已暂停，剩余 8 秒')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('继续'));
    expect(screen.queryByTestId('ring-paused')).toBeNull();
    expect(screen.getByLabelText('暂停')).toBeTruthy();
  });

  it('shows the round of a plan of several rounds, and a rest between rounds', async () => {
    const clock = new FakeClock();
    const store = new LocalStore(new FakePreferences(), clock);
    // Built by hand because startRun takes steps only and cannot set rounds. With a null audio
    // there is nothing to infer the type from, so it is written out.
    const controller = new TrainingController<ScreenTrainingAudio>(store, null, clock, clock);
    const rounds = plan([step({ name: '臀桥', seconds: 5 })]).copyWith({
      rounds: 2,
      roundRestSeconds: 10,
    });
    await act(() => controller.start(rounds));
    const run = { clock, controller, audio: null };
    renderView(run);
    await advance(run, 4000);
    expect(text('training-round')).toBe('第 1 轮，共 2 轮');
    expect(text('training-line')).toBe('接下来 · 轮间休息 10 秒');
    // The first round ends at 3 + 5 = 8 s, so 9 s is one second into the rest between rounds. That
    // rest already counts as the second round.
    await advance(run, 5000);
    expect([text('training-title'), text('training-round')]).toEqual([
      '轮间休息',
      '第 2 轮，共 2 轮',
    ]);
    await advance(run, 10000);
    // At 19 s the second round has begun. Its only step is the last of the run, although the same
    // step was followed by a rest in the first round.
    expect([text('training-title'), text('training-line')]).toEqual(['臀桥', '这是最后一步']);
  });
});

describe('after the run', () => {
  // Takes a 4-second step past its end at 7 s. The record is read from the store on each call, so
  // a case sees what a save has left there.
  async function ended() {
    const run = await startRun([step({ name: '平板支撑', seconds: 4 })]);
    renderView(run);
    await advance(run, 8000);
    return { run, record: () => run.controller.store.records[0] };
  }

  it('stores how it felt in the record', async () => {
    const { run, record } = await ended();
    expect(screen.getByText('这次感觉怎么样？')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('疲劳程度 6'));
    fireEvent.press(screen.getByLabelText('疼痛程度 2'));
    fireEvent.changeText(screen.getByTestId('feeling-note'), '  右膝有点酸  ');
    await act(async () => fireEvent.press(screen.getByLabelText('保存')));
    // The note is stored without the spaces around it.
    expect(record().feeling).toEqual({ effort: 6, pain: 2, note: '右膝有点酸' });
    expect(screen.getByTestId('feeling-saved')).toBeTruthy();
    void run;
  });

  // Choosing one level is not enough, and the message is the same as for none. In both cases the
  // record stays as it was.
  it.each<[string, () => void, string]>([
    ['without levels asks for them', () => {}, '请选择疲劳程度和疼痛程度'],
    [
      'with one level asks for both',
      () => fireEvent.press(screen.getByLabelText('疲劳程度 0')),
      '请选择疲劳程度和疼痛程度',
    ],
  ])('saving %s', async (_, choose, message) => {
    const { record } = await ended();
    choose();
    await act(async () => fireEvent.press(screen.getByLabelText('保存')));
    expect(text('feeling-error')).toBe(message);
    expect(record().feeling).toBeUndefined();
  });

  it('keeps the note to 200 characters, counted as a person counts them', async () => {
    await ended();
    // Each of these emoji takes two UTF-16 units, so the text has a length of 410. Counting by
    // string length would cut it at 100 emoji; counted as characters, 205 are cut to 200.
    fireEvent.changeText(screen.getByTestId('feeling-note'), '💪'.repeat(205));
    expect(text('feeling-note-count')).toBe('200/200');
  });

  it('"跳过" stores nothing and puts the question away', async () => {
    const { record } = await ended();
    fireEvent.press(screen.getByLabelText('跳过'));
    expect(screen.queryByText('这次感觉怎么样？')).toBeNull();
    // Stricter than comparing with undefined: the key itself must not be in the record.
    expect(record()).not.toHaveProperty('feeling');
    expect(screen.getByLabelText('返回查看记录')).toBeTruthy();
  });

  it('says so when the record cannot be saved, and keeps the choice', async () => {
    const { run } = await ended();
    const store = run.controller.store;
    // Put in place only after the run has ended, so the record already exists and just the save of
    // the feeling fails. The preferences report failure by returning false, not by throwing.
    jest.spyOn(store.preferences, 'setString').mockResolvedValue(false);
    fireEvent.press(screen.getByLabelText('疲劳程度 3'));
    // Zero is a real answer, not a missing one: the save goes ahead and fails only at the store.
    fireEvent.press(screen.getByLabelText('疼痛程度 0'));
    await act(async () => fireEvent.press(screen.getByLabelText('保存')));
    expect(text('feeling-error')).toBe('保存失败：本地保存失败');
    expect(screen.getByLabelText('疲劳程度 3').props.accessibilityState).toEqual({ checked: true });
  });
});
