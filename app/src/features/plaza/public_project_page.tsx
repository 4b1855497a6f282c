/*
 * Shows one public plan in full, under an app bar and in a scrolling body. The route wrapper takes
 * the plan from the route arguments and gives it to a view that works from its props alone.
 * Pressing the start button completes the route with true; the workout itself is not started here,
 * since the plaza section awaits that result and then calls its own `onStart` with the plan.
 * Without a plan the body is a single "not found" line and offers no start button.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Project } from '@vantu/model';

import { ChevronBackButton } from '../../app_back_button';
import { AppIcon } from '../../app_icons';
import { useAppLayout } from '../../app_layout';
import { AppListCard, AppListRow } from '../../app_list';
import { AppBar, canvasOverlay, InsetAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';
import { useRouteArgs } from '../../routes';
import { planSummary } from './plan_summary';
import { PublisherIdentity } from './publisher_identity';

// Its own module, so that the home screen's plaza cards do not bring this page along.
export { planSummary };

export const PUBLIC_PLAN_NOTE =
  '这是一般动作示意，不是治疗建议。出现疼痛、麻木或头晕等不适，请停止练习并寻求专业建议。';

/** A public plan's page: publisher, steps, the safety note and "开始锻炼" (closes with true). */
export function PublicProjectPage(): React.JSX.Element {
  const { args, complete } = useRouteArgs<'PublicProjectDetail'>();
  // Missing arguments become null, which the view draws as "not found" instead of failing. The
  // plan is shown just as the opener passed it, and nothing is fetched here. `PlazaSection` checks
  // the completed value for truthiness, so completing with a falsy value would leave the workout
  // unstarted.
  return <PublicProjectView project={args?.project ?? null} onStart={() => complete(true)} />;
}

/**
 * Steps are keyed by index, which holds because this view neither reorders nor edits them. The
 * visible position counts from 1 but the test id from 0, so the first step reads "1" and is
 * `public-step-0`. A rest step is titled "休息" whatever name it carries.
 */
export function PublicProjectView({
  project,
  onStart,
}: {
  project: Project | null;
  onStart: () => void;
}): React.JSX.Element {
  // The bottom inset is added to the content's own 16, so an inset of 34 gives 50 and the start
  // button can scroll clear of the system bar.
  const layout = useAppLayout();
  const theme = buildAppTheme();
  return (
    <View style={styles.page}>
      <InsetAppBar
        appBar={
          <AppBar
            title={project?.name ?? '锻炼详情'}
            leading={<ChevronBackButton testID="public-project-back" />}
            backgroundColor={colors.page}
            systemBarStyle={canvasOverlay}
          />
        }
      />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + layout.systemBottomInset }]}
        testID="public-project"
      >
        {project ? (
          <>
            <PublisherIdentity email={project.authorEmail} testID="public-project-publisher" />
            <Text style={styles.summary}>{planSummary(project)}</Text>
            <AppListCard style={styles.steps}>
              {project.steps.map((step, i) => (
                <AppListRow
                  key={i}
                  leading={<Text style={styles.position}>{i + 1}</Text>}
                  title={step.kind === 'rest' ? '休息' : step.name}
                  trailing={<Text style={styles.seconds}>{`${step.seconds} 秒`}</Text>}
                  testID={`public-step-${i}`}
                />
              ))}
            </AppListCard>
            <Text style={styles.note}>{PUBLIC_PLAN_NOTE}</Text>
            <Pressable
              onPress={onStart}
              style={[theme.filledButton, styles.start]}
              accessibilityRole="button"
              accessibilityLabel="开始锻炼"
              testID="public-project-start"
            >
              <AppIcon name="play" size={20} color={colors.white} />
              <Text style={theme.filledButtonText}>开始锻炼</Text>
            </Pressable>
          </>
        ) : (
          <Text style={styles.note}>没有找到这个锻炼</Text>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  content: { padding: 16 },
  summary: { marginTop: 12, fontSize: 14, color: colors.secondaryText },
  steps: { marginTop: 16 },
  position: { width: 20, fontSize: 14, color: colors.secondaryText, textAlign: 'center' },
  seconds: { fontSize: 14, color: colors.secondaryText },
  note: { marginTop: 16, fontSize: 12, lineHeight: 18, color: colors.secondaryText },
  start: { marginTop: 16, flexDirection: 'row', gap: 6 },
});
