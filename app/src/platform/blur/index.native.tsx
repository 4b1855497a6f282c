/*
 * Draws blurred surfaces with expo-blur and, on Android, pairs them with the content they blur.
 * There the target wraps its children in a view and passes that view's ref through context to the
 * overlay, where a surface reads it. Elsewhere the target is a plain stack and surfaces blur
 * without a ref.
 */
import { BlurTargetView, BlurView } from 'expo-blur';
import React, { createContext, useContext, useRef, type RefObject } from 'react';
import { Platform, View } from 'react-native';

import { PlainBlurTarget } from './plain_target';
import type { BlurSurfaceProps, BlurTargetProps } from './types';

export type { BlurSurfaceProps, BlurTargetProps } from './types';

// Android's blur view blurs a target view that must not contain it: overlays get the target's ref.
const TargetContext = createContext<RefObject<View | null> | null>(null);

// expo-blur's intensity runs 1–100; about 2.5 per unit of sigma matches iOS materials visually.
function intensityFor(sigma: number): number {
  // Sigma 10 gives 25; 0 is raised to 1, and 40 or more ends at 100.
  return Math.max(1, Math.min(100, Math.round(sigma * 2.5)));
}

export function BlurSurface({ sigma, style }: BlurSurfaceProps): React.JSX.Element {
  const target = useContext(TargetContext);
  if (Platform.OS === 'android') {
    // A surface outside any target's overlay finds no ref, so its blur method is 'none'.
    return (
      <BlurView
        style={style}
        pointerEvents="none"
        tint="light"
        intensity={intensityFor(sigma)}
        blurTarget={target ?? undefined}
        blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
      />
    );
  }
  return (
    <BlurView style={style} pointerEvents="none" tint="light" intensity={intensityFor(sigma)} />
  );
}

export function BlurTarget({ children, overlay, style }: BlurTargetProps): React.JSX.Element {
  const ref = useRef<View | null>(null);
  if (Platform.OS !== 'android') {
    return (
      <PlainBlurTarget style={style} overlay={overlay}>
        {children}
      </PlainBlurTarget>
    );
  }
  // The overlay is a sibling of the target view, not a child, so its surfaces never lie inside
  // what they blur.
  return (
    <View style={style}>
      <BlurTargetView ref={ref} style={{ flex: 1 }}>
        {children}
      </BlurTargetView>
      <TargetContext.Provider value={ref}>{overlay}</TargetContext.Provider>
    </View>
  );
}
