// The browser's own SVG elements, for the few props Vantu's drawings use (see index.ts).
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: string | number[];
  strokeDashoffset?: number;
  opacity?: number;
}

export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  children?: ReactNode;
}

function paint<T extends Paint>({ strokeDasharray, ...rest }: T) {
  return {
    ...rest,
    strokeDasharray: Array.isArray(strokeDasharray) ? strokeDasharray.join(' ') : strokeDasharray,
  };
}

export default function Svg({
  width,
  height,
  viewBox,
  style,
  pointerEvents,
  accessibilityElementsHidden,
  importantForAccessibility,
  children,
}: SvgProps): React.JSX.Element {
  const hidden =
    accessibilityElementsHidden === true ||
    importantForAccessibility === 'no' ||
    importantForAccessibility === 'no-hide-descendants';
  const flat = (StyleSheet.flatten(style) ?? {}) as React.CSSProperties;
  return React.createElement(
    'svg',
    {
      width,
      height,
      viewBox,
      focusable: 'false',
      'aria-hidden': hidden ? true : undefined,
      style: {
        ...flat,
        flexShrink: 0,
        pointerEvents: pointerEvents === 'none' ? 'none' : undefined,
      },
    },
    children,
  );
}

export function Path(props: Paint & { d: string }): React.JSX.Element {
  return React.createElement('path', paint(props));
}

export function Rect(
  props: Paint & {
    x?: number;
    y?: number;
    width: number;
    height: number;
    rx?: number;
    ry?: number;
  },
): React.JSX.Element {
  return React.createElement('rect', paint(props));
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }): React.JSX.Element {
  return React.createElement('circle', paint(props));
}

/** A whole SVG document, drawn at the given size whatever its own. */
export function SvgXml({
  xml,
  width,
  height,
}: {
  xml: string;
  width: number;
  height: number;
}): React.JSX.Element {
  const sized = xml.replace(/<svg\b([^>]*)>/, (_tag, attributes: string) => {
    const rest = attributes.replace(/\s(width|height)="[^"]*"/g, '');
    return `<svg${rest} width="${width}" height="${height}" focusable="false" aria-hidden="true">`;
  });
  // The drawing is never what a tap lands on: its nodes are made anew whenever the text or size
  // changes, and a press whose pointer went down on a node that is gone gets no click.
  return (
    <View style={{ width, height }}>
      {React.createElement('div', {
        style: { width, height, display: 'flex', pointerEvents: 'none' },
        dangerouslySetInnerHTML: { __html: sized },
      })}
    </View>
  );
}
