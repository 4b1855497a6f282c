import type { MusicChoice } from '@vantu/model';

import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

export interface MusicChoiceArgs {
  label: string;
  choice: MusicChoice;
}

// Placeholder until the screen is built.
export function MusicChoicePage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('背景音乐')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>背景音乐</Text>
    </View>
  );
}
