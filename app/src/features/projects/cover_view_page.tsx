import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

export interface CoverViewArgs {
  /** Base64 text of the picture. */
  imageBase64: string;
}

// Placeholder until the screen is built.
export function CoverViewPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('封面')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>封面</Text>
    </View>
  );
}
