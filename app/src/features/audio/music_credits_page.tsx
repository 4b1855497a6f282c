import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

// Placeholder until the screen is built.
export function MusicCreditsPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('音乐致谢')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>音乐致谢</Text>
    </View>
  );
}
