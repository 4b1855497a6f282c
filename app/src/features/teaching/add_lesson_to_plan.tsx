/*
 * Takes a lesson from its page into one of the user's plans. The flow runs in a fixed order:
 * sign-in if needed, a bottom sheet that yields a plan id or the new-plan choice, the editor's
 * route arguments, then the editor itself with the lesson as an extra step. After each wait the
 * caller's shown() is asked again, so a page the user has left opens no sheet, editor or message.
 * Nothing is stored here; the editor's result only decides whether a confirmation appears.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ProjectStep } from '@vantu/model';

import { showAppBottomSheet } from '../../app_bottom_sheet';
import { AppIcon } from '../../app_icons';
import { sheetListStyles } from '../../app_list';
import { showAppMessage } from '../../app_overlay';
import { Pressable } from '../../app_pressable';
import { colors } from '../../app_theme';
import { planSummary } from '../plaza/plan_summary';
import { useNotifier } from '../../lib/use_notifier';
import { openRoute, routeArgsFor } from '../../routes';
import { showAuthDialog } from '../auth/auth_page';
import type { AuthService } from '../auth/auth_service';
import { type OwnPlans, ownPlans } from '../home/home_route_openers';
import type { ExerciseLesson } from './lessons';

/** How long a lesson runs when it is added to a plan; the editor changes it. */
export const LESSON_STEP_SECONDS = 30;
/**
 * What the sheet answers for its last row, in the place of a plan id.
 */
const NEW_PLAN = '';

/** The step a lesson becomes: its title, 30 s, tied to the lesson for its pictures. */
export function lessonStep(lesson: ExerciseLesson): ProjectStep {
  return new ProjectStep({
    name: lesson.title,
    seconds: LESSON_STEP_SECONDS,
    kind: 'action',
    exerciseId: lesson.id,
  });
}

/**
 * "加入锻炼": a guest signs in first; the user picks one of their plans or a new one, and the
 * editor opens with the lesson added at the end, to be saved as any edit.
 */
export async function addLessonToPlan(
  lesson: ExerciseLesson,
  auth: AuthService,
  shown: () => boolean,
): Promise<void> {
  // The user is read again after the dialog, since the sheet below lists that user's own plans.
  if (!auth.currentUser) {
    const signedIn = await showAuthDialog(auth);
    if (!shown() || !signedIn || !auth.currentUser) return;
  }
  // The sheet's close function serves as onPick, so tapping a row both closes the sheet and
  // resolves this wait with the row's id.
  const choice = await showAppBottomSheet<string>(
    (close) => <PlanChoice lesson={lesson} source={ownPlans()} onPick={close} />,
    { label: '加入锻炼' },
  );
  // Undefined means that nothing was picked. NEW_PLAN is a real answer and has to pass, so the
  // test is for undefined exactly.
  if (choice === undefined || !shown()) return;
  const args = await routeArgsFor('ProjectEditor', choice === NEW_PLAN ? {} : { planId: choice });
  if (!shown()) return;
  // No arguments came back for the choice, for instance because the plan went away while the sheet
  // was open; the user is told to choose again.
  if (!args) {
    showAppMessage('这个锻炼已不在列表中，请重新选择');
    return;
  }
  // The step travels beside the editor's usual arguments. A falsy result means there is no saved
  // plan to name, so no message follows.
  const saved = await openRoute('ProjectEditor', { ...args, addSteps: [lessonStep(lesson)] });
  if (saved && shown()) showAppMessage(`已加入「${saved.name}」`);
}

function PlanChoice({
  lesson,
  source,
  onPick,
}: {
  lesson: ExerciseLesson;
  /**
   * Null is allowed: the sheet then has no plans and no loading row, and just the new-plan row is
   * left.
   */
  source: OwnPlans | null;
  onPick: (id: string) => void;
}): React.JSX.Element {
  // Follows home's listing: right after a sign-in the user's plans are still on their way.
  useNotifier(source?.notifier);
  const plans = source?.list() ?? [];
  // The loading row needs an empty list as well: with one plan known and more on their way, that
  // plan is shown without a spinner.
  const loading = source?.loading() ?? false;
  return (
    <View style={styles.sheet} testID="add-lesson-sheet">
      <Text style={styles.title} accessibilityRole="header">
        把「{lesson.title}」加入
      </Text>
      <ScrollView style={styles.list}>
        {plans.map((plan) => (
          <Pressable
            key={plan.id}
            onPress={() => onPick(plan.id)}
            style={styles.row}
            accessibilityRole="button"
            accessibilityLabel={`${plan.name}，${plan.steps.length} 步`}
            testID="add-lesson-plan"
          >
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={1}>
                {plan.name}
              </Text>
              <Text style={styles.meta}>{planSummary(plan)}</Text>
            </View>
            <AppIcon name="chevron-right" size={20} color={colors.secondaryText} />
          </Pressable>
        ))}
        {loading && plans.length === 0 ? (
          <View style={styles.loading} testID="add-lesson-loading">
            <ActivityIndicator color={colors.brand} />
            <Text style={styles.meta}>正在读取你的锻炼…</Text>
          </View>
        ) : null}
      </ScrollView>
      <Pressable
        onPress={() => onPick(NEW_PLAN)}
        style={[styles.row, styles.newRow]}
        accessibilityRole="button"
        testID="add-lesson-new"
      >
        <AppIcon name="plus" size={22} color={colors.brand} />
        <Text style={styles.newText}>新建锻炼</Text>
      </Pressable>
    </View>
  );
}

/**
 * The local entries are spread last, so one with the same name as a shared sheet style would
 * replace it whole rather than merge with it.
 */
const styles = {
  ...sheetListStyles,
  ...StyleSheet.create({
    list: { maxHeight: 320 },
    newRow: { borderBottomWidth: 0 },
    loading: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 56 },
    newText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  }),
};
