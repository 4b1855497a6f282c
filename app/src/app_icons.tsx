/*
 * Draws the app's icons as vector shapes looked up by name in a shared table that can grow while
 * the app runs. The table starts with the first screen's drawings, and `addIconDrawings` merges in
 * more, raises a version number and notifies the mounted icons, which then render again. The later
 * drawings are imported here as a type alone, which gives their names to `AppIconName` without
 * loading their code or creating a circular import at run time. The tab icons are separate and do
 * not use the table.
 */
import React, { useSyncExternalStore } from 'react';

import type { laterIconDrawings } from './app_icons_later';
import Svg, { Circle, Path, Rect } from './platform/svg';

/**
 * Spread onto a shape as its props. `fill: 'none'` matters because SVG fills shapes with black by
 * default.
 */
export type Stroke = {
  stroke: string;
  strokeWidth: number;
  strokeLinecap: 'round';
  strokeLinejoin: 'round';
  fill: 'none';
};

/**
 * Line drawings spread `s` and ignore `c`; solid ones fill with `c` and ignore `s`, so
 * `strokeWidth` has no effect on them.
 */
export type IconDrawing = (s: Stroke, c: string) => React.JSX.Element;

// Each drawing on a 24 × 24 grid: `s` is the line style, `c` the fill colour. Only those the
// first screen draws are here; the rest come with the code after start-up (app_icons_later).
const startDrawings = {
  'chevron-left': (s: Stroke) => <Path d="M15 5l-7 7 7 7" {...s} />,
  // The arc runs clockwise from (19, 12) to (16.95, 7.05) around the centre (12, 12) with radius
  // 7, leaving an eighth of the circle open beside the arrow head.
  refresh: (s: Stroke) => (
    <>
      <Path d="M19 12a7 7 0 1 1-2.05-4.95" {...s} />
      <Path d="M19 4.5v4h-4" {...s} />
    </>
  ),
  login: (s: Stroke) => (
    <>
      <Path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" {...s} />
      <Path d="M3.5 12H14M10.5 8l4 4-4 4" {...s} />
    </>
  ),
  plus: (s: Stroke) => <Path d="M12 5v14M5 12h14" {...s} />,
  // The parts touch at x = 5.5, 8.5, 15.5 and 18.5 without overlapping, so a translucent colour
  // stays even.
  fitness: (_s: Stroke, c: string) => (
    <>
      <Rect x={2.5} y={9} width={3} height={6} rx={1} fill={c} />
      <Rect x={5.5} y={6.5} width={3} height={11} rx={1} fill={c} />
      <Rect x={15.5} y={6.5} width={3} height={11} rx={1} fill={c} />
      <Rect x={18.5} y={9} width={3} height={6} rx={1} fill={c} />
      <Rect x={8.5} y={11} width={7} height={2} fill={c} />
    </>
  ),
} satisfies Record<string, IconDrawing>;

/** The kit's icons, drawn on a 24 × 24 grid. */
export type AppIconName = keyof typeof startDrawings | keyof typeof laterIconDrawings;

const drawings = new Map<string, IconDrawing>(Object.entries(startDrawings));
/**
 * The map is changed in place and keeps its identity, so this number is what tells React that its
 * content changed.
 */
let drawingsVersion = 0;
const drawingsListeners = new Set<() => void>();

/** Adds the drawings loaded after start-up; icons waiting for one are drawn then. */
export function addIconDrawings(more: Record<string, IconDrawing>): void {
  // A name already in the table is replaced by the new drawing.
  for (const [name, draw] of Object.entries(more)) drawings.set(name, draw);
  // Must change before the listeners run: each one compares the version with the one it last
  // rendered and skips the render if they are equal.
  drawingsVersion++;
  for (const listener of drawingsListeners) listener();
}

function subscribeDrawings(listener: () => void): () => void {
  drawingsListeners.add(listener);
  return () => void drawingsListeners.delete(listener);
}

function currentDrawingsVersion(): number {
  return drawingsVersion;
}

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
}

/**
 * A name without a drawing yet gives an empty `Svg` of the full size, so the layout does not move
 * when the drawing arrives. `strokeWidth` is in grid units and scales with `size`: 2 at size 48 is
 * drawn 4 wide.
 */
export function AppIcon({
  name,
  size = 24,
  color = '#1A1A1A',
  strokeWidth = 2,
}: AppIconProps): React.JSX.Element {
  useSyncExternalStore(subscribeDrawings, currentDrawingsVersion);
  const draw = drawings.get(name);
  const stroke: Stroke = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  };
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {draw ? draw(stroke, color) : null}
    </Svg>
  );
}

/** Stand-in tab icons for a packaged drawing that is missing. */
export function TabIconDrawing({
  index,
  selected,
  size,
  color,
}: {
  /**
   * 0, 1 and 2 have drawings; another index leaves the `Svg` empty.
   */
  index: number;
  selected: boolean;
  size: number;
  color: string;
}): React.JSX.Element {
  // Carries no fill, so each outlined shape below sets `fill="none"` itself. The drawings for
  // index 1 use fixed colours and ignore `color`.
  const line = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {index === 0 &&
        (selected ? (
          <>
            <Rect x={9.5} y={1.5} width={5} height={2.2} rx={1.1} fill={color} />
            <Circle cx={12} cy={13.5} r={8.5} fill={color} />
            <Path
              d="M12 9v4.8l3 1.8"
              stroke="#FFFFFF"
              strokeWidth={2}
              strokeLinecap="round"
              fill="none"
            />
          </>
        ) : (
          <>
            <Path d="M10 2.6h4" {...line} fill="none" />
            <Circle cx={12} cy={13.5} r={7.8} {...line} fill="none" />
            <Path d="M12 9.5v4.3l2.6 1.6" {...line} fill="none" />
          </>
        ))}
      {index === 1 &&
        (selected ? (
          <>
            <Rect x={2} y={4} width={20} height={14.5} rx={3.5} fill="#1673FE" />
            <Path d="M10 8.3v6l5-3z" fill="#FFFFFF" />
            <Rect x={7} y={20.2} width={10} height={1.8} rx={0.9} fill="#FFB020" />
          </>
        ) : (
          <>
            <Rect
              x={2.9}
              y={4.9}
              width={18.2}
              height={12.7}
              rx={3}
              stroke="#323232"
              strokeWidth={1.8}
              fill="none"
            />
            <Path d="M10.2 8.8v5l4.2-2.5z" fill="#323232" />
            <Rect x={7} y={20.2} width={10} height={1.8} rx={0.9} fill="#9AA3AF" />
          </>
        ))}
      {index === 2 &&
        (selected ? (
          <>
            <Circle cx={12} cy={7.5} r={4.5} fill={color} />
            <Path d="M3.5 21c0-4.4 3.8-7.5 8.5-7.5s8.5 3.1 8.5 7.5z" fill={color} />
          </>
        ) : (
          <>
            <Circle cx={12} cy={7.5} r={3.9} {...line} fill="none" />
            <Path d="M4.3 20.5c.5-3.9 3.7-6.4 7.7-6.4s7.2 2.5 7.7 6.4" {...line} fill="none" />
          </>
        ))}
    </Svg>
  );
}
