import React, { forwardRef } from 'react';
import type { TextInput, TextInputProps, TextProps } from 'react-native';
import BaseTextInput from 'react-native-web/dist/exports/TextInput/index.js';

import { scaledStyle } from './scaled_text.web';
import { fontMultiplier, textScale } from './text_scale.web';

// The browser's TextInput for test builds, its text grown by the text scale as on a phone
// (see scaled_text.web.tsx).
const ScaledTextInput = forwardRef<TextInput, TextInputProps>(function ScaledTextInput(props, ref) {
  const factor = fontMultiplier(props.allowFontScaling ?? true, props.maxFontSizeMultiplier);
  const style =
    factor === 1 ? props.style : scaledStyle(props.style as TextProps['style'], factor, 14);
  return <BaseTextInput ref={ref} {...props} style={style} />;
});

export default textScale === 1
  ? BaseTextInput
  : Object.assign(ScaledTextInput, {
      displayName: 'TextInput',
      State: (BaseTextInput as unknown as { State: unknown }).State,
    });
