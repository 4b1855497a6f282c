import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/** The kit's line icons, drawn on a 24 × 24 grid. */
export type AppIconName =
  'chevron-left' | 'check' | 'unfold' | 'refresh' | 'login' | 'plus' | 'fitness' | 'close';

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
}

export function AppIcon({ name, size = 24, color = '#1A1A1A' }: AppIconProps): React.JSX.Element {
  const stroke = {
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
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
      {name === 'chevron-left' && <Path d="M15 5l-7 7 7 7" {...stroke} />}
      {name === 'check' && <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} />}
      {name === 'unfold' && <Path d="M8 9.5l4-4 4 4M8 14.5l4 4 4-4" {...stroke} />}
      {name === 'refresh' && (
        <>
          <Path d="M19 12a7 7 0 1 1-2.05-4.95" {...stroke} />
          <Path d="M19 4.5v4h-4" {...stroke} />
        </>
      )}
      {name === 'login' && (
        <>
          <Path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" {...stroke} />
          <Path d="M3.5 12H14M10.5 8l4 4-4 4" {...stroke} />
        </>
      )}
      {name === 'plus' && <Path d="M12 5v14M5 12h14" {...stroke} />}
      {name === 'close' && <Path d="M6 6l12 12M18 6L6 18" {...stroke} />}
      {name === 'fitness' && (
        <>
          <Rect x={2.5} y={9} width={3} height={6} rx={1} fill={color} />
          <Rect x={5.5} y={6.5} width={3} height={11} rx={1} fill={color} />
          <Rect x={15.5} y={6.5} width={3} height={11} rx={1} fill={color} />
          <Rect x={18.5} y={9} width={3} height={6} rx={1} fill={color} />
          <Rect x={8.5} y={11} width={7} height={2} fill={color} />
        </>
      )}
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
  index: number;
  selected: boolean;
  size: number;
  color: string;
}): React.JSX.Element {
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
