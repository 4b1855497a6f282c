import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

export interface RecordDetailArgs {
  /** The record's id in the local store's record list. */
  recordId: string;
}

// Placeholder until the screen is built.
export function RecordsPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('训练记录')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>训练记录</Text>
    </View>
  );
}

// Placeholder until the screen is built.
export function RecordDetailPage(): React.JSX.Element {
  return <View style={{ flex: 1, backgroundColor: colors.page }}>{canvasAppBar('训练详情')}</View>;
}
