import React, { createContext, forwardRef, useContext } from 'react';
import type { Text, TextProps, TextStyle } from 'react-native';
import BaseStyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';
import BaseText from 'react-native-web/dist/exports/Text/index.js';

import { fontMultiplier, textScale } from './text_scale.web';

// Test builds put this (and scaled_text_input.web.tsx) in place of the browser's Text
// (metro.config.js), so that every text, the app's and its libraries', grows with the text scale
// as on a phone: font size, line height and letter spacing times the scale, unless
// `allowFontScaling` is false or `maxFontSizeMultiplier` caps it. Nested texts inherit both, and a
// size they inherit is already scaled. The web's default size is 14, as a phone's.

interface Scaling {
  allow: boolean;
  max: number | null | undefined;
}

const ScalingOfAncestor = createContext<Scaling | null>(null);

export function scaledStyle(
  style: TextProps['style'],
  factor: number,
  fallbackSize: number | undefined,
) {
  const flat: TextStyle = BaseStyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? fallbackSize;
  return [
    style,
    {
      ...(fontSize !== undefined && { fontSize: fontSize * factor }),
      ...(typeof flat.lineHeight === 'number' && { lineHeight: flat.lineHeight * factor }),
      ...(typeof flat.letterSpacing === 'number' && {
        letterSpacing: flat.letterSpacing * factor,
      }),
    },
  ];
}

const ScaledText = forwardRef<Text, TextProps>(function ScaledText(props, ref) {
  const ancestor = useContext(ScalingOfAncestor);
  const scaling: Scaling = {
    allow: props.allowFontScaling ?? ancestor?.allow ?? true,
    max: props.maxFontSizeMultiplier ?? ancestor?.max,
  };
  const factor = fontMultiplier(scaling.allow, scaling.max);
  const style =
    factor === 1 ? props.style : scaledStyle(props.style, factor, ancestor ? undefined : 14);
  return (
    <ScalingOfAncestor.Provider value={scaling}>
      <BaseText ref={ref} {...props} style={style} />
    </ScalingOfAncestor.Provider>
  );
});

// With no scale asked for, the browser's own Text stands as it is.
export default textScale === 1 ? BaseText : Object.assign(ScaledText, { displayName: 'Text' });
