import React, { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAppLayout } from '../../app_layout';
import { KeyboardAvoiding } from '../../platform/keyboard';
import type { TrainingEngine } from './domain/training_engine';
import { _Illustration, _lessonOf, PICTURE_TURN_MS } from './illustration';
import { showSoundSheet } from './sound_sheet';
import { _Background, gradientOf } from './training_background';
import type { TrainingController, TrainingSoundSettings } from './training_controller';
import { _Controls, _ExtendRest } from './training_controls';
import { EndedScroll, useRevealInEndedScroll } from './training_ended_scroll';
import { FeelingCard } from './training_feeling';
import { _Header } from './training_header';
import { LiveProgress } from './training_progress';
import { LiveRing } from './training_ring';
import { sameFields, useRunValue } from './training_run_value';
import {
  hasRoomForIllustration,
  illustrationCaption,
  illustrationStep,
  ringSide,
  roundText,
  runSnapshot,
  runTexts,
} from './training_snapshot';

/** The ring of an ended run stays small, so how the run felt can be asked under it. */
const ENDED_RING_SIDE = 112;
/** Smaller on a short screen (360×640), where the question how it felt needs the room. */
const SHORT_ENDED_RING_SIDE = 80;
const SHORT_ENDED_HEIGHT = 560;

/** What changes only at a phase, a pause, the end or a setting: the frame of the page. */
function frameOf(controller: TrainingController) {
  return (engine: TrainingEngine | null) => {
    const run = engine ? runSnapshot(engine) : null;
    return {
      engine,
      state: run?.state ?? null,
      index: run?.index ?? -1,
      canGoBack: engine?.canGoBack ?? false,
      canExtendRest: engine?.canExtendRest ?? false,
      saveError: controller.saveError,
      muted: controller.audio ? controller.audio.muted : null,
    };
  };
}

export interface TrainingViewProps {
  controller: TrainingController;
  /** Asks the page to close; the page's exit flow decides. */
  onClose: () => void;
  /** "结束": asks as leaving does, and ends the run on the page. Without it the run ends at once. */
  onEnd?: () => void;
  /** "返回查看记录" of an ended run; the page closes without it. */
  onRecord?: () => void;
}

/**
 * The training page's body: header, ring, texts, progress, picture and controls; once the run
 * has ended, its outcome and the question how it felt.
 */
export function TrainingView({
  controller,
  onClose,
  onEnd,
  onRecord,
}: TrainingViewProps): React.JSX.Element | null {
  const layout = useAppLayout();
  const [mainHeight, setMainHeight] = useState(0);
  const [selectFrame] = useState(() => frameOf(controller));
  const frame = useRunValue(controller, selectFrame, sameFields);
  const engine = frame.engine;

  const pause = useCallback(() => controller.pause(), [controller]);
  const resume = useCallback(() => controller.resume(), [controller]);
  const skip = useCallback(() => controller.skip(), [controller]);
  const previous = useCallback(() => controller.previous(), [controller]);
  const extendRest = useCallback(() => controller.extendRest(), [controller]);
  const end = useCallback(() => (onEnd ? onEnd() : controller.cancel()), [controller, onEnd]);
  const record = onRecord ?? onClose;
  const openSound = useCallback(() => void showSoundSheet(controller), [controller]);
  const onMainLayout = useCallback(
    (event: LayoutChangeEvent) => setMainHeight(event.nativeEvent.layout.height),
    [],
  );

  if (!engine) return null;
  const run = runSnapshot(engine);
  const texts = runTexts(engine, run);
  const margin = layout.width >= 600 ? 32 : 20;
  const side = run.ended
    ? Math.min(
        mainHeight < SHORT_ENDED_HEIGHT ? SHORT_ENDED_RING_SIDE : ENDED_RING_SIDE,
        ringSide(layout.width, mainHeight, layout.fontScale),
      )
    : ringSide(layout.width, mainHeight, layout.fontScale);
  const pictured = !run.ended && hasRoomForIllustration(mainHeight, side, layout.fontScale);
  const round = roundText(run);
  const outcome = (
    <>
      <Text style={styles.status} testID="training-status">
        {texts.status}
      </Text>
      {round ? (
        <Text style={styles.round} testID="training-round">
          {round}
        </Text>
      ) : null}
      <LiveRing controller={controller} side={side} />
      <Text
        style={[styles.title, { marginHorizontal: margin }]}
        // A long step name stays readable on two lines rather than cut to one; already large,
        // it grows with the system text only so far that such a name still fits them.
        numberOfLines={2}
        maxFontSizeMultiplier={1.5}
        testID="training-title"
      >
        {texts.title}
      </Text>
      <Text style={[styles.line, { marginHorizontal: margin }]} testID="training-line">
        {texts.line}
      </Text>
      {!run.ended && run.phase === 'rest' ? (
        <_ExtendRest enabled={frame.canExtendRest} onPress={extendRest} />
      ) : null}
    </>
  );

  return (
    <View style={styles.page} testID="training-view">
      <_Background colors={gradientOf(run.state, run.phase)} />
      {/* The note of an ended run is typed here: its keyboard must not cover the field. */}
      <KeyboardAvoiding style={styles.fill}>
        <View style={{ height: layout.systemTopInset }} />
        <_Header
          title={engine.project.name}
          muted={frame.muted}
          onBack={onClose}
          onSound={openSound}
        />
        {run.ended ? (
          <EndedScroll onLayout={onMainLayout}>
            {outcome}
            <View style={[styles.block, { marginHorizontal: margin }]}>
              <LiveProgress controller={controller} />
            </View>
            <EndedFeeling
              key={String(controller.activeRecord.id)}
              controller={controller}
              margin={margin}
            />
          </EndedScroll>
        ) : (
          // Without a picture the ring and texts stand in the middle, not above an empty half.
          // A scroll view for large system text, whose texts may not fit the screen.
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.main, !pictured && styles.mainCentred]}
            // A keyboard scrolls it too.
            focusable
            onLayout={onMainLayout}
            testID="training-main"
          >
            {outcome}
            <View
              style={[styles.block, pictured && styles.blockFilled, { marginHorizontal: margin }]}
            >
              <LiveProgress controller={controller} />
              {/* Under the progress: it takes room from the picture, not the picture's place. */}
              {controller.audio ? <LiveAudioWarning audio={controller.audio} /> : null}
              {pictured ? (
                <View style={styles.illustration}>
                  <LiveIllustration controller={controller} />
                </View>
              ) : null}
            </View>
          </ScrollView>
        )}
        {frame.saveError ? (
          <Text
            style={[styles.saveError, { marginHorizontal: margin }]}
            testID="training-save-error"
          >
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
            canGoBack={frame.canGoBack}
            onPause={pause}
            onResume={resume}
            onPrevious={previous}
            onSkip={skip}
            onStop={end}
            onRecord={record}
          />
        </View>
      </KeyboardAvoiding>
    </View>
  );
}

/** How the run felt, under its outcome; on a short screen the pain scale comes into view. */
function EndedFeeling({
  controller,
  margin,
}: {
  controller: TrainingController;
  margin: number;
}): React.JSX.Element {
  const reveal = useRevealInEndedScroll();
  const top = useRef(0);
  return (
    <View
      style={[styles.feeling, { marginHorizontal: margin }]}
      onLayout={(event) => {
        top.current = event.nativeEvent.layout.y;
      }}
    >
      <FeelingCard
        controller={controller}
        onEffortPicked={(painBottom) => reveal(top.current + painBottom)}
      />
    </View>
  );
}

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

/**
 * The audio's warning (no Chinese voice, audio that failed) on the page itself: a user who never
 * opens the sound sheet still learns why the spoken cues are missing.
 */
const LiveAudioWarning = memo(function LiveAudioWarning({
  audio,
}: {
  audio: TrainingSoundSettings;
}): React.JSX.Element | null {
  const warning = useSyncExternalStore(
    (listener) => audio.addListener(listener),
    () => audio.warning,
  );
  if (!warning) return null;
  return (
    <Text
      style={styles.audioWarning}
      accessibilityLiveRegion="polite"
      testID="training-audio-warning"
    >
      {warning}
    </Text>
  );
});

const LiveIllustration = memo(function LiveIllustration({
  controller,
}: {
  controller: TrainingController;
}): React.JSX.Element {
  const shown = useRunValue(controller, illustrationValue, sameFields);
  return <_Illustration {...shown} />;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1A5BD6', overflow: 'hidden' },
  main: { flexGrow: 1, alignItems: 'center' },
  mainCentred: { justifyContent: 'center' },
  fill: { flex: 1 },
  feeling: { alignSelf: 'stretch', marginTop: 8 },
  round: {
    marginTop: -8,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    fontSize: 15,
    fontWeight: '600',
    color: '#FFFFFF',
  },
  status: {
    marginTop: 4,
    marginBottom: 16,
    fontSize: 15,
    lineHeight: 21,
    letterSpacing: 4,
    color: '#FFFFFF',
  },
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
    color: '#FFFFFF',
  },
  block: { alignSelf: 'stretch', marginTop: 18, marginBottom: 4 },
  blockFilled: { flex: 1 },
  illustration: { flex: 1, marginTop: 14 },
  audioWarning: {
    marginBottom: 4,
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
    color: '#FFFFFF',
  },
  saveError: {
    fontSize: 12,
    textAlign: 'center',
    color: '#FFFFFF',
  },
  controls: { marginTop: 12 },
});
