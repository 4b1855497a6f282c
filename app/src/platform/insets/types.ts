import type { ReactNode } from 'react';

/** Logical-pixel insets of the window (system bars, cut-outs). */
export interface WindowInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface InsetsProviderProps {
  children?: ReactNode;
}

/*
 * Every implementation exports:
 * - `WindowInsetsProvider`: measures the window once, at the root;
 * - `useWindowInsets()`: the measured insets, re-rendering on rotation and bar changes;
 * - `VerticalInsetsHidden`: standard components below it see zero top and bottom insets.
 */
