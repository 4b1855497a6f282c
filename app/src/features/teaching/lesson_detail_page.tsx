import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

export interface LessonDetailArgs {
  lessonId: string;
}

// Placeholder until the screen is built.
export function LessonDetailPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('课程')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>课程</Text>
    </View>
  );
}
