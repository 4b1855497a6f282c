import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { LinearGradientProps } from './types';

export type { LinearGradientProps } from './types';

/**
 * A box filled with a CSS linear gradient. The direction is taken from the points as fractions of
 * a square box, exact for the vertical and horizontal gradients Vantu draws; unlike
 * expo-linear-gradient's web view it needs no measuring first.
 */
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
  const angle = 90 + (Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI;
  const stops = colors.map((color, i) => {
    const at = locations?.[i];
    return at === undefined ? color : `${color} ${Math.max(0, Math.min(1, at)) * 100}%`;
  });
  const fill = { backgroundImage: `linear-gradient(${angle}deg, ${stops.join(', ')})` };
  return (
    <View style={[style, fill as ViewStyle]} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  );
}
