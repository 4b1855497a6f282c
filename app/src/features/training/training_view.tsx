import React, { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { ProjectStep } from '@vantu/model';

import { AppIcon, type AppIconName } from '../../app_icons';
import { useAppLayout } from '../../app_layout';
import { Pressable } from '../../app_pressable';
import { LinearGradient } from '../../platform/gradient';
import { PREPARATION_MS, type TrainingEngine } from './domain/training_engine';
import { useCrossFade } from './cross_fade';
import { _Illustration, _lessonOf, PICTURE_TURN_MS } from './illustration';
import { showSoundSheet } from './sound_sheet';
import type { TrainingController } from './training_controller';

export const GRADIENT_CHANGE_MS = 450;

export type Gradient = readonly [string, string];

const gradients = {
  action: ['#2D86FF', '#1A5BD6'],
  rest: ['#2FBF9B', '#14906F'],
  completed: ['#2FBF71', '#1C9A55'],
  cancelled: ['#6B7A90', '#4A5568'],
} as const satisfies Record<string, Gradient>;

/** Seconds as minutes, a colon and two-digit seconds; minutes neither padded nor wrapped. */
export function _clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The line under the title while in a step: what comes next. */
export function nextLine(next: ProjectStep | null): string {
  if (!next) return '这是最后一步';
  return next.kind === 'rest' ? `接下来 · 休息 ${next.seconds} 秒` : `接下来 · ${next.name}`;
}

/** Where the run stands, read once from the engine so that one redraw shows one moment. */
export interface RunSnapshot {
  state: TrainingEngine['state'];
  elapsedMs: number;
  /** −1 during the preparation. */
  index: number;
  remainingSeconds: number;
  /** The phase the run is in, also while paused. */
  phase: 'preparing' | 'action' | 'rest';
  currentStep: ProjectStep | null;
  nextStep: ProjectStep | null;
  ended: boolean;
}

export function runSnapshot(engine: TrainingEngine): RunSnapshot {
  const elapsedMs = engine.elapsedMs;
  const steps = engine.project.steps;
  let index = -1;
  for (let i = engine.stepStartMs.length - 1; i >= 0; i--) {
    if (engine.stepStartMs[i] <= elapsedMs) {
      index = i;
      break;
    }
  }
  const currentStep = index >= 0 ? steps[index] : null;
  const phaseEnd = currentStep
    ? engine.stepStartMs[index] + currentStep.seconds * 1000
    : PREPARATION_MS;
  return {
    state: engine.state,
    elapsedMs,
    index,
    remainingSeconds: Math.min(86400, Math.max(0, Math.ceil((phaseEnd - elapsedMs) / 1000))),
    phase: !currentStep ? 'preparing' : currentStep.kind === 'rest' ? 'rest' : 'action',
    currentStep,
    nextStep: index >= 0 ? (steps[index + 1] ?? null) : null,
    ended: engine.isFinished,
  };
}

function gradientOf(state: TrainingEngine['state'], phase: RunSnapshot['phase']): Gradient {
  if (state === 'completed') return gradients.completed;
  if (state === 'cancelled') return gradients.cancelled;
  return phase === 'rest' ? gradients.rest : gradients.action;
}

/** Status label, title and the line under it. */
export function runTexts(
  engine: TrainingEngine,
  run: RunSnapshot,
): { status: string; title: string; line: string } {
  const plan = engine.project;
  if (run.state === 'completed') {
    return { status: '训练完成', title: plan.name, line: `共 ${plan.steps.length} 步，辛苦了` };
  }
  if (run.state === 'cancelled') {
    return { status: '已结束', title: plan.name, line: '已保留已完成的记录' };
  }
  const paused = run.state === 'paused';
  if (run.phase === 'preparing') {
    const first = plan.steps[0];
    return {
      status: paused ? '已暂停' : '准备',
      title: '准备开始',
      line: `第一个动作 · ${first.kind === 'rest' ? '休息' : first.name}`,
    };
  }
  const rest = run.phase === 'rest';
  return {
    status: paused ? '已暂停' : rest ? '休息中' : '动作中',
    title: rest ? '休息' : run.currentStep!.name,
    line: nextLine(run.nextStep),
  };
}

/** Fraction of the current phase still to go; full when completed, empty when stopped. */
export function ringFraction(engine: TrainingEngine, run: RunSnapshot): number {
  if (run.state === 'completed') return 1;
  if (run.state === 'cancelled') return 0;
  const length = run.currentStep ? run.currentStep.seconds * 1000 : PREPARATION_MS;
  const end = run.currentStep ? engine.stepStartMs[run.index] + length : PREPARATION_MS;
  return Math.min(1, Math.max(0, (end - run.elapsedMs) / length));
}

export interface OverallProgress {
  fraction: number;
  percent: number;
  doneText: string;
  totalText: string;
}

export function overallProgress(engine: TrainingEngine, run: RunSnapshot): OverallProgress {
  const totalMs = engine.totalMs - PREPARATION_MS;
  const doneMs = Math.min(totalMs, Math.max(0, run.elapsedMs - PREPARATION_MS));
  const completed = run.state === 'completed';
  const fraction = completed ? 1 : totalMs > 0 ? Math.min(1, Math.max(0, doneMs / totalMs)) : 0;
  return {
    fraction,
    percent: completed ? 100 : Math.floor(fraction * 100),
    doneText: _clock(completed ? Math.round(totalMs / 1000) : Math.floor(doneMs / 1000)),
    totalText: _clock(Math.round(totalMs / 1000)),
  };
}

/** The step the picture panel shows: the first during the preparation, the next in a rest. */
export function illustrationStep(engine: TrainingEngine, run: RunSnapshot): ProjectStep | null {
  if (run.ended) return null;
  if (run.phase === 'preparing') return engine.project.steps[0] ?? null;
  if (run.phase === 'rest') return run.nextStep;
  return run.currentStep;
}

/** "接下来 · " + the step's name while preparing or resting; a rest reads "休息". */
export function illustrationCaption(run: RunSnapshot, step: ProjectStep | null): string | null {
  if (!step || run.phase === 'action') return null;
  return `接下来 · ${step.kind === 'rest' ? '休息' : step.name}`;
}

/** Side of the ring for a screen `width` wide and a main area `height` high. */
export function ringSide(width: number, height: number): number {
  return Math.max(120, Math.min(width * 0.56, 240, height * 0.34));
}

/** Whether the main area has room for the picture panel under the progress bar. */
export function hasRoomForIllustration(height: number, side: number): boolean {
  return height - (side + 164) - 48 >= 110;
}

/**
 * A value derived from the controller afresh on every notification; the caller redraws only when
 * it changes. The page is notified ten times a second, but most of it changes once per phase:
 * only the ring, the progress and the picture's turn follow the clock.
 */
export function useRunValue<T>(
  controller: TrainingController,
  select: (engine: TrainingEngine | null) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = select(controller.engine);
  const latest = useRef({ value, select, equal });
  useEffect(() => {
    latest.current = { value, select, equal };
  });
  useEffect(
    () =>
      controller.addListener(() => {
        const { value: shown, select: current, equal: same } = latest.current;
        if (!same(shown, current(controller.engine))) redraw();
      }),
    [controller],
  );
  return value;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  for (const key in a) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/** What changes only at a phase, a pause, the end or a setting: the frame of the page. */
function frameOf(controller: TrainingController) {
  return (engine: TrainingEngine | null) => {
    const run = engine ? runSnapshot(engine) : null;
    return {
      engine,
      state: run?.state ?? null,
      index: run?.index ?? -1,
      saveError: controller.saveError,
      muted: controller.audio ? controller.audio.muted : null,
    };
  };
}

export interface TrainingViewProps {
  controller: TrainingController;
  /** Asks the page to close; the page's exit flow decides. */
  onClose: () => void;
}

/** The training page's body: header, ring, texts, progress, picture and controls. */
export function TrainingView({ controller, onClose }: TrainingViewProps): React.JSX.Element | null {
  const layout = useAppLayout();
  const [mainHeight, setMainHeight] = useState(0);
  const [selectFrame] = useState(() => frameOf(controller));
  const frame = useRunValue(controller, selectFrame, sameFields);
  const engine = frame.engine;

  const pause = useCallback(() => controller.pause(), [controller]);
  const resume = useCallback(() => controller.resume(), [controller]);
  const skip = useCallback(() => controller.skip(), [controller]);
  const cancel = useCallback(() => controller.cancel(), [controller]);
  const openSound = useCallback(() => void showSoundSheet(controller), [controller]);
  const onMainLayout = useCallback(
    (event: LayoutChangeEvent) => setMainHeight(event.nativeEvent.layout.height),
    [],
  );

  if (!engine) return null;
  const run = runSnapshot(engine);
  const texts = runTexts(engine, run);
  const margin = layout.width >= 600 ? 32 : 20;
  const side = ringSide(layout.width, mainHeight);
  const pictured = !run.ended && hasRoomForIllustration(mainHeight, side);

  return (
    <View style={styles.page} testID="training-view">
      <_Background colors={gradientOf(run.state, run.phase)} />
      <View style={{ height: layout.systemTopInset }} />
      <_Header
        title={engine.project.name}
        muted={frame.muted}
        onBack={onClose}
        onSound={openSound}
      />
      {/* Without a picture the ring and texts stand in the middle, not above an empty half. */}
      <View
        style={[styles.main, !pictured && styles.mainCentred]}
        onLayout={onMainLayout}
        testID="training-main"
      >
        <Text style={styles.status} testID="training-status">
          {texts.status}
        </Text>
        <LiveRing controller={controller} side={side} />
        <Text
          style={[styles.title, { marginHorizontal: margin }]}
          numberOfLines={1}
          testID="training-title"
        >
          {texts.title}
        </Text>
        <Text style={[styles.line, { marginHorizontal: margin }]} testID="training-line">
          {texts.line}
        </Text>
        <View style={[styles.block, pictured && styles.blockFilled, { marginHorizontal: margin }]}>
          <LiveProgress controller={controller} />
          {pictured ? (
            <View style={styles.illustration}>
              <LiveIllustration controller={controller} />
            </View>
          ) : null}
        </View>
      </View>
      {frame.saveError ? (
        <Text style={[styles.saveError, { marginHorizontal: margin }]} testID="training-save-error">
          {frame.saveError}
        </Text>
      ) : null}
      <View
        style={[
          styles.controls,
          { marginHorizontal: margin, marginBottom: layout.systemBottomInset + 16 },
        ]}
      >
        <_Controls
          ended={run.ended}
          paused={run.state === 'paused'}
          onPause={pause}
          onResume={resume}
          onSkip={skip}
          onStop={cancel}
          onClose={onClose}
        />
      </View>
    </View>
  );
}

// The ring's arc moves by whole steps of about a pixel of its length: at 10 redraws a second a
// long step would otherwise repaint an arc that has not visibly moved.
const ARC_STEPS = 720;

function ringCentreValue(engine: TrainingEngine | null) {
  if (!engine) return { remainingSeconds: 0, ended: null };
  const run = runSnapshot(engine);
  return {
    remainingSeconds: run.remainingSeconds,
    ended:
      run.state === 'completed'
        ? ('completed' as const)
        : run.state === 'cancelled'
          ? ('cancelled' as const)
          : null,
  };
}

function arcValue(engine: TrainingEngine | null): number {
  if (!engine) return 0;
  return Math.round(ringFraction(engine, runSnapshot(engine)) * ARC_STEPS) / ARC_STEPS;
}

// The centre changes once a second, the arc up to ten times: each follows the run on its own.
const LiveRing = memo(function LiveRing({
  controller,
  side,
}: {
  controller: TrainingController;
  side: number;
}): React.JSX.Element {
  const centre = useRunValue(controller, ringCentreValue, sameFields);
  return (
    <_Ring side={side} {...centre}>
      <_RingPainter side={side}>
        <LiveArc controller={controller} side={side} />
      </_RingPainter>
    </_Ring>
  );
});

const LiveArc = memo(function LiveArc({
  controller,
  side,
}: {
  controller: TrainingController;
  side: number;
}): React.JSX.Element {
  const fraction = useRunValue(controller, arcValue);
  return <_RingArc side={side} fraction={fraction} />;
});

function progressValue(engine: TrainingEngine | null): Omit<OverallProgress, 'fraction'> {
  if (!engine) return { percent: 0, doneText: '', totalText: '' };
  const { percent, doneText, totalText } = overallProgress(engine, runSnapshot(engine));
  return { percent, doneText, totalText };
}

function barValue(engine: TrainingEngine | null): number {
  if (!engine) return 0;
  // Steps of under a pixel of the bar on a phone: a long plan does not redraw it every tick.
  return Math.round(overallProgress(engine, runSnapshot(engine)).fraction * 500) / 500;
}

const LiveProgress = memo(function LiveProgress({
  controller,
}: {
  controller: TrainingController;
}): React.JSX.Element {
  const progress = useRunValue(controller, progressValue, sameFields);
  return (
    <_OverallProgress {...progress}>
      <LiveBar controller={controller} />
    </_OverallProgress>
  );
});

const LiveBar = memo(function LiveBar({
  controller,
}: {
  controller: TrainingController;
}): React.JSX.Element {
  const fraction = useRunValue(controller, barValue);
  // Scaled rather than resized: a transform needs no new layout of the page.
  return (
    <View
      style={[styles.progressFill, { transform: [{ scaleX: fraction }] }]}
      testID="training-progress-fill"
    />
  );
});

function illustrationValue(engine: TrainingEngine | null) {
  const run = engine ? runSnapshot(engine) : null;
  const step = engine && run ? illustrationStep(engine, run) : null;
  const lesson = _lessonOf(step);
  return {
    lesson,
    picture: step?.imageBase64 ?? null,
    caption: run ? illustrationCaption(run, step) : null,
    // Lesson pictures take turns by run time; the start of the turn chooses the same picture.
    elapsedMs: lesson && run ? Math.floor(run.elapsedMs / PICTURE_TURN_MS) * PICTURE_TURN_MS : 0,
  };
}

const LiveIllustration = memo(function LiveIllustration({
  controller,
}: {
  controller: TrainingController;
}): React.JSX.Element {
  const shown = useRunValue(controller, illustrationValue, sameFields);
  return <_Illustration {...shown} />;
});

/** The page's gradient; a change of colours blends over 450 ms (at once with animations off). */
const _Background = memo(function Background({ colors }: { colors: Gradient }): React.JSX.Element {
  // Two opaque linear gradients blended by opacity are the gradient of the blended colours.
  const fade = useCrossFade(colors, Object.is, GRADIENT_CHANGE_MS);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {fade.previous ? (
        <LinearGradient
          key={fade.generation - 1}
          colors={fade.previous}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <Animated.View key={fade.generation} style={[StyleSheet.absoluteFill, fade.style]}>
        <LinearGradient
          colors={fade.current}
          style={StyleSheet.absoluteFill}
          testID="training-background"
        />
      </Animated.View>
    </View>
  );
});

/** A 40 px translucent circle with a white icon; its label is its accessibility label. */
function _RoundButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={styles.roundButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={4}
    >
      <AppIcon name={icon} size={22} color="#FFFFFF" />
    </Pressable>
  );
}

const _Header = memo(function _Header({
  title,
  muted,
  onBack,
  onSound,
}: {
  title: string;
  /** Null without an audio controller: no sound button. */
  muted: boolean | null;
  onBack: () => void;
  onSound: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.header}>
      <_RoundButton icon="chevron-left" label="返回" onPress={onBack} testID="training-back" />
      <Text style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {muted === null ? (
        <View style={styles.roundSpace} />
      ) : (
        <_RoundButton
          icon={muted ? 'speaker-off' : 'speaker'}
          label="声音设置"
          onPress={onSound}
          testID="training-sound"
        />
      )}
    </View>
  );
});

function ringGeometry(side: number) {
  const width = side * 0.06;
  const radius = (side - width) / 2;
  return { width, radius, centre: side / 2, length: 2 * Math.PI * radius };
}

/** Strokes the track and, over it, the arc (`children`); the track is drawn once per size. */
const _RingPainter = memo(function _RingPainter({
  side,
  children,
}: {
  side: number;
  children: React.ReactNode;
}): React.JSX.Element {
  const { width, radius, centre } = ringGeometry(side);
  return (
    <Svg width={side} height={side} style={StyleSheet.absoluteFill}>
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke="rgba(255, 255, 255, 0.24)"
        strokeWidth={width}
        fill="none"
      />
      {children}
    </Svg>
  );
});

/**
 * The arc of the time left, from twelve o'clock clockwise, with rounded ends: a dash over the
 * circle turned to start at the top, so that a new fraction changes one stroke property and
 * no geometry has to be laid out again.
 */
const _RingArc = memo(function _RingArc({
  side,
  fraction,
}: {
  side: number;
  fraction: number;
}): React.JSX.Element | null {
  if (fraction <= 0) return null;
  const { width, radius, centre, length } = ringGeometry(side);
  return (
    <Circle
      cx={centre}
      cy={centre}
      r={radius}
      stroke="#FFFFFF"
      strokeWidth={width}
      strokeLinecap="round"
      strokeDasharray={`${length} ${length}`}
      strokeDashoffset={length * (1 - fraction)}
      transform={`rotate(-90 ${centre} ${centre})`}
      fill="none"
    />
  );
});

/** The countdown ring: time left in the phase, or the outcome's icon once the run has ended. */
export function _Ring({
  side,
  remainingSeconds,
  ended,
  children,
}: {
  side: number;
  remainingSeconds: number;
  ended: 'completed' | 'cancelled' | null;
  /** The painted ring (`_RingPainter`). */
  children: React.ReactNode;
}): React.JSX.Element {
  const long = remainingSeconds >= 60;
  return (
    <View
      style={[styles.ring, { width: side, height: side }]}
      accessible
      accessibilityLabel={`剩余 ${remainingSeconds} 秒`}
      testID="training-ring"
    >
      {children}
      {ended ? (
        <View testID={ended === 'completed' ? 'ring-check' : 'ring-stop'}>
          <AppIcon
            name={ended === 'completed' ? 'check' : 'stop'}
            size={side * 0.42}
            color="#FFFFFF"
            strokeWidth={2.4}
          />
        </View>
      ) : (
        <Text
          style={[styles.ringText, { fontSize: side * (long ? 0.3 : 0.42) }]}
          testID="ring-text"
          allowFontScaling={false}
        >
          {long ? _clock(remainingSeconds) : String(remainingSeconds)}
        </Text>
      )}
    </View>
  );
}

function _OverallProgress({
  percent,
  doneText,
  totalText,
  children,
}: Omit<OverallProgress, 'fraction'> & {
  /** The bar's fill. */
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View accessible accessibilityLabel={`总进度 ${percent}%`} testID="training-progress">
      <View style={styles.progressRow}>
        <Text style={styles.progressPercent}>{`总进度 ${percent}%`}</Text>
        <Text style={styles.progressTime}>{`${doneText} / ${totalText}`}</Text>
      </View>
      <View style={styles.progressTrack}>{children}</View>
    </View>
  );
}

function ControlButton({
  label,
  icon,
  iconSize,
  primary,
  flex,
  onPress,
}: {
  label: string;
  icon: AppIconName | null;
  iconSize: number;
  primary: boolean;
  flex: number;
  onPress: () => void;
}): React.JSX.Element {
  const color = primary ? '#1A5BD6' : '#FFFFFF';
  return (
    <Pressable
      onPress={onPress}
      style={[styles.control, { flex }, primary ? styles.controlPrimary : styles.controlSecondary]}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon ? <AppIcon name={icon} size={iconSize} color={color} /> : null}
      <Text style={[styles.controlText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const _Controls = memo(function _Controls({
  ended,
  paused,
  onPause,
  onResume,
  onSkip,
  onStop,
  onClose,
}: {
  ended: boolean;
  paused: boolean;
  onPause: () => void;
  onResume: () => void;
  onSkip: () => void;
  onStop: () => void;
  onClose: () => void;
}): React.JSX.Element {
  if (ended) {
    return (
      <View style={styles.controlRow}>
        <ControlButton
          label="返回查看记录"
          icon={null}
          iconSize={0}
          primary
          flex={1}
          onPress={onClose}
        />
      </View>
    );
  }
  return (
    <View style={styles.controlRow}>
      {paused ? (
        <ControlButton label="播放" icon="play" iconSize={22} primary flex={3} onPress={onResume} />
      ) : (
        <ControlButton label="暂停" icon="pause" iconSize={22} primary flex={3} onPress={onPause} />
      )}
      <ControlButton
        label="跳过"
        icon="skip-next"
        iconSize={20}
        primary={false}
        flex={2}
        onPress={onSkip}
      />
      <ControlButton
        label="结束"
        icon="stop"
        iconSize={20}
        primary={false}
        flex={2}
        onPress={onStop}
      />
    </View>
  );
});

const digits: TextStyle = { fontVariant: ['tabular-nums'] };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1A5BD6', overflow: 'hidden' },
  header: {
    height: 56,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerTitle: {
    flex: 1,
    marginHorizontal: 8,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: '#FFFFFF',
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundSpace: { width: 40, height: 40 },
  main: { flex: 1, alignItems: 'center' },
  mainCentred: { justifyContent: 'center' },
  status: {
    marginTop: 4,
    marginBottom: 16,
    fontSize: 15,
    lineHeight: 21,
    letterSpacing: 4,
    color: 'rgba(255, 255, 255, 0.82)',
  },
  ring: { alignItems: 'center', justifyContent: 'center' },
  ringText: { color: '#FFFFFF', fontWeight: '700', includeFontPadding: false, ...digits },
  title: {
    marginTop: 18,
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 28,
    lineHeight: 34,
    fontWeight: '700',
    letterSpacing: -0.4,
    color: '#FFFFFF',
  },
  line: {
    marginTop: 6,
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 21,
    color: 'rgba(255, 255, 255, 0.8)',
  },
  block: { alignSelf: 'stretch', marginTop: 18, marginBottom: 4 },
  blockFilled: { flex: 1 },
  illustration: { flex: 1, marginTop: 14 },
  progressRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  progressPercent: {
    fontSize: 13,
    fontWeight: '600',
    color: 'rgba(255, 255, 255, 0.92)',
    ...digits,
  },
  progressTime: { fontSize: 12, color: 'rgba(255, 255, 255, 0.7)', ...digits },
  progressTrack: {
    marginTop: 8,
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
  },
  progressFill: { height: 8, backgroundColor: '#FFFFFF', transformOrigin: 'left' },
  saveError: {
    fontSize: 12,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.85)',
  },
  controls: { marginTop: 12 },
  controlRow: { flexDirection: 'row', gap: 10 },
  control: {
    minHeight: 52,
    borderRadius: 999,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  controlPrimary: { backgroundColor: '#FFFFFF' },
  controlSecondary: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  controlText: { fontSize: 16, fontWeight: '600' },
});
