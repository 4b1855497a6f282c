import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Project } from '@vantu/model';

import { pagePadding, useAppLayout } from '../../app_layout';
import { AppListCard, AppListRow } from '../../app_list';
import { showAppMessage } from '../../app_overlay';
import { Pressable } from '../../app_pressable';
import { AppSectionTitle } from '../../app_section_title';
import { useServices } from '../../app_services';
import { AppTabBar } from '../../app_tab_bar';
import { colors, tintedButtonStyle } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { useSingleFlight } from '../../lib/use_busy';
import { useNotifier } from '../../lib/use_notifier';
import { openRoute } from '../../routes';
import { ProfilePage } from '../profile/profile_page';
import { TeachingPage } from '../teaching/teaching_page';
import { useAutomaticUpdateCheck } from '../update/automatic_update_check';

/** The home screen: three tabs, always mounted, over the frosted tab bar. */
export function Home(): React.JSX.Element {
  const [tab, setTab] = useState(0);
  useAutomaticUpdateCheck(useServices());
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, tab !== 0 && styles.hidden]}>
        <PlanList />
      </View>
      <View style={[styles.fill, tab !== 1 && styles.hidden]}>
        <TeachingPage />
      </View>
      <View style={[styles.fill, tab !== 2 && styles.hidden]}>
        <ProfilePage />
      </View>
      <View style={styles.tabBar}>
        <AppTabBar selectedIndex={tab} onSelect={setTab} />
      </View>
    </View>
  );
}

const outcomes: Record<string, { label: string; color: string }> = {
  completed: { label: '已完成', color: '#1FA25A' },
  cancelled: { label: '提前结束', color: '#E08A00' },
  interrupted: { label: '异常中断', color: colors.error },
};

function startedText(value: unknown): string {
  const match =
    typeof value === 'string' ? /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(value) : null;
  if (!match) return '时间未知';
  const [, year, month, day, hour, minute] = match;
  return `${year}年${Number(month)}月${Number(day)}日 ${hour}:${minute}`;
}

/** The local store's plans, each with a start button, and the training records. */
function PlanList(): React.JSX.Element {
  const { store, training, startupWarning } = useServices();
  useNotifier(store);
  const layout = useAppLayout();
  const padding = pagePadding(layout);
  const shown = useStillShown();
  const once = useSingleFlight();
  const tinted = tintedButtonStyle();

  const start = (plan: Project) =>
    once(async () => {
      try {
        await training.start(plan);
        if (!shown()) return;
        await openRoute('immersive');
      } catch (error) {
        if (shown())
          showAppMessage(`无法开始：${error instanceof Error ? error.message : String(error)}`);
      }
    });

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={{
        paddingLeft: padding.paddingLeft,
        paddingRight: padding.paddingRight,
        paddingTop: layout.systemTopInset + 24,
        paddingBottom: AppTabBar.overlap(layout) + 24,
        gap: 12,
      }}
      testID="home"
    >
      <Text style={styles.title}>Vantu</Text>
      {startupWarning ? (
        <Text style={styles.warning} testID="startup-warning">
          {startupWarning}
        </Text>
      ) : null}
      <AppSectionTitle title="我的锻炼" />
      <AppListCard>
        {store.projects.length === 0 ? (
          <AppListRow title="还没有锻炼" subtitle="创建的锻炼会显示在这里" enabled={false} />
        ) : (
          store.projects.map((project) => (
            <AppListRow
              key={project.id}
              title={project.name}
              subtitle={`${project.steps.length} 步`}
              testID={`plan-${project.id}`}
              trailing={
                <Pressable
                  onPress={() => void start(project)}
                  style={tinted.button}
                  accessibilityRole="button"
                  accessibilityLabel="开始"
                  testID={`start-${project.id}`}
                >
                  <Text style={tinted.text}>开始</Text>
                </Pressable>
              }
            />
          ))
        )}
      </AppListCard>
      <AppSectionTitle title="训练记录" />
      <AppListCard>
        {store.records.length === 0 ? (
          <AppListRow
            title="还没有记录"
            subtitle="完成或结束一次训练后会显示在这里"
            enabled={false}
          />
        ) : (
          store.records.map((record, index) => {
            const outcome = outcomes[String(record.status)] ?? outcomes.interrupted;
            return (
              <AppListRow
                key={String(record.id ?? index)}
                testID="record"
                title={record.project == null ? '未命名项目' : String(record.project)}
                subtitle={startedText(record.startedAt)}
                trailing={
                  <Text style={[styles.outcome, { color: outcome.color }]}>{outcome.label}</Text>
                }
              />
            );
          })
        )}
      </AppListCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  hidden: { display: 'none' },
  tabBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  warning: { fontSize: 14, color: colors.error },
  outcome: { fontSize: 13, fontWeight: '600' },
});
