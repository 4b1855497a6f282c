import type { Project } from '@vantu/model';

import React from 'react';
import { Text, View } from 'react-native';

import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';

export interface ProjectEditorArgs {
  /** Absent when creating a plan. */
  project?: Project;
  /** Publishes the plan it is given and yields the published version. */
  publish: (plan: Project) => Promise<number>;
  /** Deletes the plan being edited; absent when creating. */
  delete?: () => Promise<void>;
}

// Placeholder until the screen is built.
export function ProjectEditor(): React.JSX.Element {
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      {canvasAppBar('编辑锻炼')}
      <Text style={{ padding: 24, color: colors.secondaryText }}>编辑锻炼</Text>
    </View>
  );
}
