/*
 * Passes the shared gradient props on to the expo-linear-gradient view unchanged, except that
 * absent points become (0, 0) and (0, 1), so the colours run straight down the box. Absent
 * `locations` go on as undefined.
 */
import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';
import React from 'react';

import type { LinearGradientProps } from './types';

export type { LinearGradientProps } from './types';

/** A box filled with a linear gradient (expo-linear-gradient; CSS gradients on the web). */
export function LinearGradient({
  colors,
  locations,
  start = { x: 0, y: 0 },
  end = { x: 0, y: 1 },
  style,
  children,
  pointerEvents,
  testID,
}: LinearGradientProps): React.JSX.Element {
  return (
    <ExpoLinearGradient
      colors={colors}
      locations={locations}
      start={start}
      end={end}
      style={style}
      pointerEvents={pointerEvents}
      testID={testID}
    >
      {children}
    </ExpoLinearGradient>
  );
}
