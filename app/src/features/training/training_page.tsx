import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

// Placeholder until the screen is built.
export function TrainingPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('训练')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>训练</Text>
    </View>
  );
}
