import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

// Placeholder until the screen is built.
export function FeedbackPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('意见反馈')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>意见反馈</Text>
    </View>
  );
}
