import React, { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AppIcon } from '../../app_icons';
import type { TrainingEngine } from './domain/training_engine';
import type { TrainingController } from './training_controller';
import { sameFields, useRunValue } from './training_run_value';
import { _clock, ringFraction, runSnapshot } from './training_snapshot';

// The ring's arc moves by whole steps of about a pixel of its length: at 10 redraws a second a
// long step would otherwise repaint an arc that has not visibly moved.
const ARC_STEPS = 720;

function ringCentreValue(engine: TrainingEngine | null) {
  if (!engine) return { remainingSeconds: 0, ended: null, paused: false };
  const run = runSnapshot(engine);
  return {
    remainingSeconds: run.remainingSeconds,
    paused: run.state === 'paused',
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
export const LiveRing = memo(function LiveRing({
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

function ringGeometry(side: number) {
  const width = side * 0.06;
  // A pixel inside the box: a stroke that reaches its edge is cut there, on the side where the
  // box does not start on a whole pixel.
  const radius = (side - width) / 2 - 1;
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

/**
 * The countdown ring: time left in the phase, or the outcome's icon once the run has ended.
 * Paused, the ring dims and "已暂停" stands large in it over the time left.
 */
export function _Ring({
  side,
  remainingSeconds,
  ended,
  paused = false,
  children,
}: {
  side: number;
  remainingSeconds: number;
  ended: 'completed' | 'cancelled' | null;
  paused?: boolean;
  /** The painted ring (`_RingPainter`). */
  children: React.ReactNode;
}): React.JSX.Element {
  const long = remainingSeconds >= 60;
  const left = long ? _clock(remainingSeconds) : String(remainingSeconds);
  return (
    <View
      style={[styles.ring, { width: side, height: side }]}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={
        paused ? `已暂停，剩余 ${remainingSeconds} 秒` : `剩余 ${remainingSeconds} 秒`
      }
      testID="training-ring"
    >
      <View style={[StyleSheet.absoluteFill, paused && styles.dimmed]}>{children}</View>
      {paused && !ended ? (
        <View style={styles.pausedCentre} testID="ring-paused">
          <Text
            style={[styles.pausedText, { fontSize: Math.max(20, side * 0.17) }]}
            allowFontScaling={false}
          >
            已暂停
          </Text>
          <Text
            // At least 18: in the smallest ring, its dimmed white still reads as large text.
            style={[styles.pausedTime, { fontSize: Math.max(18, side * 0.12) }]}
            testID="ring-text"
            allowFontScaling={false}
          >
            {left}
          </Text>
        </View>
      ) : ended ? (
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
          {left}
        </Text>
      )}
    </View>
  );
}

const digits: TextStyle = { fontVariant: ['tabular-nums'] };

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  ringText: { color: '#FFFFFF', fontWeight: '700', includeFontPadding: false, ...digits },
  dimmed: { opacity: 0.35 },
  pausedCentre: { alignItems: 'center', gap: 4 },
  pausedText: { color: '#FFFFFF', fontWeight: '700', letterSpacing: 2 },
  pausedTime: { color: 'rgba(255, 255, 255, 0.85)', fontWeight: '600', ...digits },
});
