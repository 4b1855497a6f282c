import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

export interface PublicProjectDetailArgs {
  publicId: string;
}

// Placeholder until the screen is built.
export function PublicProjectPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('锻炼详情')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>锻炼详情</Text>
    </View>
  );
}
