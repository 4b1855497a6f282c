/*
 * Shows an error message and a button inside a panel with a dashed outline. The outline is an SVG
 * that needs pixel sizes, so the panel first lays itself out, stores its measured size in state
 * and renders again with the outline drawn to fit. The caller owns the action: the panel only
 * passes `onPress` on to the button.
 */
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from './platform/svg';

import { Pressable } from './app_pressable';
import { colors } from './app_theme';

const panelFill = colors.panelFill;
const panelDash = colors.panelDash;
/**
 * Shared by the drawn outline and the panel's own style, so the two corners match.
 */
const radius = 16;

/** The panel's outline: rounded rectangle 0.5 inside the bounds, 5 drawn and 5 left open. */
function DashedPanel({
  width,
  height,
}: {
  width: number;
  height: number;
}): React.JSX.Element | null {
  // The rectangle is 1 smaller than the panel each way, so a size of 1 or less leaves nothing to
  // draw. This covers the first render, when the size is still 0.
  if (width <= 1 || height <= 1) return null;
  // Absolute fill keeps the drawing out of the layout, so it can't change the size being measured.
  // For a 300 × 120 panel the rectangle is 299 × 119 at 0.5, and its stroke of 1 ends exactly at
  // the edges.
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Rect
        x={0.5}
        y={0.5}
        width={width - 1}
        height={height - 1}
        rx={radius}
        ry={radius}
        fill={panelFill}
        stroke={panelDash}
        strokeWidth={1}
        strokeDasharray="5 5"
        strokeDashoffset={0}
      />
    </Svg>
  );
}

export interface AppNetworkErrorProps {
  message: string;
  /**
   * Used both as the visible text and as the button's spoken label.
   */
  buttonLabel: string;
  buttonIcon?: ReactNode;
  /** Absent: the button is shown disabled. */
  onPress?: () => void;
  /** The panel's test id; its button's is the same followed by "-button". */
  testID?: string;
}

/** An inline error panel with a small retry-style button. */
export function AppNetworkError({
  message,
  buttonLabel,
  buttonIcon,
  onPress,
  testID = 'app-network-error',
}: AppNetworkErrorProps): React.JSX.Element {
  // Updated on every layout, so a longer message or a rotation redraws the outline at the new
  // size.
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.panel}
      onLayout={(event) =>
        setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })
      }
      testID={testID}
    >
      <DashedPanel width={size.width} height={size.height} />
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={onPress}
        style={[styles.button, !onPress && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        accessibilityState={onPress ? undefined : { disabled: true }}
        testID={`${testID}-button`}
      >
        {buttonIcon ? <View style={styles.icon}>{buttonIcon}</View> : null}
        <Text style={styles.label}>{buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The panel has no background colour here, because its fill comes from the SVG, which is the first
 * child and so is painted behind the text.
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    paddingVertical: 24,
    alignItems: 'center',
    borderRadius: radius,
  },
  message: { fontSize: 14, color: colors.secondaryText, textAlign: 'center' },
  button: {
    marginTop: 2,
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
  },
  disabled: { opacity: 0.4 },
  icon: { marginRight: 4 },
  label: { fontSize: 12, fontWeight: '500', color: colors.brand },
});
