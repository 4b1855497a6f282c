/*
 * Shows how far the whole run has come, as a line of text above a bar. Text and bar each follow
 * the run through their own derived value, so that one can change without the other being drawn
 * again. Both values come from the same progress calculation over a snapshot of the engine, and
 * both fall back to zero when there is no engine.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { TrainingEngine } from './domain/training_engine';
import type { TrainingController } from './training_controller';
import { sameFields, useRunValue } from './training_run_value';
import { overallProgress, runSnapshot, type OverallProgress } from './training_snapshot';

/**
 * Leaves the fraction out on purpose: it changes more finely than the texts, and comparing it
 * would count as a change while they read the same.
 */
function progressValue(engine: TrainingEngine | null): Omit<OverallProgress, 'fraction'> {
  if (!engine) return { percent: 0, doneText: '', totalText: '' };
  const { percent, doneText, totalText } = overallProgress(engine, runSnapshot(engine));
  return { percent, doneText, totalText };
}

function barValue(engine: TrainingEngine | null): number {
  // Rounds to steps of 0.002: 0.3337 becomes 167/500, or 0.334. On a bar 350 wide one step is 0.7.
  if (!engine) return 0;
  // Steps of under a pixel of the bar on a phone: a long plan does not redraw it every tick.
  return Math.round(overallProgress(engine, runSnapshot(engine)).fraction * 500) / 500;
}

export const LiveProgress = memo(function LiveProgress({
  controller,
}: {
  controller: TrainingController;
}): React.JSX.Element {
  // The selector builds a new object on each call, so the fields are compared; by identity every
  // result would look new.
  const progress = useRunValue(controller, progressValue, sameFields);
  return (
    <_OverallProgress {...progress}>
      <LiveBar controller={controller} />
    </_OverallProgress>
  );
});

/**
 * Memoized with the controller as its only prop, so a change of the texts alone does not render it
 * again.
 */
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

function _OverallProgress({
  percent,
  doneText,
  totalText,
  children,
}: Omit<OverallProgress, 'fraction'> & {
  /** The bar's fill. */
  children: React.ReactNode;
}): React.JSX.Element {
  // Grouped into one accessibility element, which is read by its label: the percentage, without
  // the times.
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

/**
 * Digits of equal width keep the texts from jittering as the numbers change.
 */
const digits: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * The fill scales from its left edge, so 0.25 covers the left quarter; from the default centre it
 * would grow both ways. The track's hidden overflow rounds the fill's square corners.
 */
const styles = StyleSheet.create({
  progressRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  progressPercent: {
    fontSize: 13,
    fontWeight: '600',
    color: '#FFFFFF',
    ...digits,
  },
  progressTime: { fontSize: 12, color: '#FFFFFF', ...digits },
  progressTrack: {
    marginTop: 8,
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
  },
  progressFill: { height: 8, backgroundColor: '#FFFFFF', transformOrigin: 'left' },
});
