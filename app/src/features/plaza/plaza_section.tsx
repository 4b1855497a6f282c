import React, { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { Project } from '@vantu/model';

import { AppIcon } from '../../app_icons';
import { AppLoading } from '../../app_loading';
import { AppNetworkError } from '../../app_network_error';
import { Pressable } from '../../app_pressable';
import { AppSectionTitle } from '../../app_section_title';
import { useServices } from '../../app_services';
import { colors } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { useSingleFlight } from '../../lib/use_busy';
import { useNotifier } from '../../lib/use_notifier';
import { openRoute } from '../../routes';
import { PlazaController } from './plaza_controller';
import { PlazaCover } from './plaza_cover';
import { planSummary } from './plan_summary';
import { PublicProjectsApi } from './public_projects_api';
import { PublisherIdentity, publisherLook } from './publisher_identity';

/** What the home screen calls on the section: its refresh (pull-to-refresh, after publishing). */
export interface PlazaHandle {
  refresh(): Promise<void>;
}

const GAP = 12;

/**
 * The public plans ("广场") on the home tab: a two-column grid loaded 20 at a time, with its
 * loading, empty and error states. A card opens the plan's page, whose "开始锻炼" hands the plan to
 * `onStart` (the home screen starts it through the user's own copy).
 */
export function PlazaSection({
  plazaRef,
  onStart,
}: {
  plazaRef?: Ref<PlazaHandle | null>;
  onStart: (plan: Project) => unknown;
}): React.JSX.Element {
  const { api } = useServices();
  const [controller] = useState(() => new PlazaController(new PublicProjectsApi(api)));
  useNotifier(controller);
  const [width, setWidth] = useState(0);
  const shown = useStillShown();
  const openOnce = useSingleFlight();

  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  useImperativeHandle(plazaRef, () => ({ refresh: () => controller.refresh() }), [controller]);

  const open = (plan: Project) =>
    void openOnce(async () => {
      const start = await openRoute('PublicProjectDetail', { project: plan });
      if (start && shown()) await onStart(plan);
    });

  const { failed, plans } = controller;
  // Before the first answer the section is loading, never "empty".
  const loading = controller.loading || (controller.loadedPage === 0 && !failed);
  const cardWidth = (width - GAP) / 2;

  return (
    <View style={styles.section} testID="plaza">
      <AppSectionTitle title="广场" />
      <View
        style={styles.grid}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        testID="plaza-grid"
      >
        {width >= 120 &&
          plans.map((plan) => (
            <PlanCard key={plan.id} plan={plan} width={cardWidth} onPress={() => open(plan)} />
          ))}
      </View>
      {loading ? (
        <View style={styles.centred}>
          <AppLoading />
        </View>
      ) : null}
      {failed ? (
        <AppNetworkError
          message="网络暂不可用"
          buttonLabel="重试"
          buttonIcon={<AppIcon name="refresh" size={16} color={colors.brand} />}
          onPress={loading ? undefined : () => void controller.retry()}
          testID="plaza-network-error"
        />
      ) : null}
      {!loading && !failed && plans.length === 0 ? (
        <Text style={styles.empty} testID="plaza-empty">
          暂无公开锻炼
        </Text>
      ) : null}
      {!loading && !failed && controller.hasMore ? (
        <Pressable
          onPress={() => void controller.load()}
          style={styles.more}
          accessibilityRole="button"
          accessibilityLabel="加载更多"
          testID="plaza-load-more"
        >
          <Text style={styles.moreText}>加载更多</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function PlanCard({
  plan,
  width,
  onPress,
}: {
  plan: Project;
  width: number;
  onPress: () => void;
}): React.JSX.Element {
  const summary = planSummary(plan);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, { width }, offscreenCard(width)]}
      accessibilityRole="button"
      accessibilityLabel={`${plan.name}，${summary}，${publisherLook(plan.authorEmail).name || '未知用户'}`}
      testID={`plaza-project-${plan.id}`}
    >
      <View>
        <PlazaCover imageBase64={plan.imageBase64} width={width} />
        <View style={styles.badge}>
          <Text style={styles.badgeText}>训练计划</Text>
        </View>
      </View>
      <View style={styles.texts}>
        {/* Up to two lines each, so that large system text keeps more than a word of them. */}
        <Text style={styles.name} numberOfLines={2}>
          {plan.name}
        </Text>
        <Text style={styles.summary} numberOfLines={2}>
          {summary}
        </Text>
        <View style={styles.publisher}>
          <PublisherIdentity email={plan.authorEmail} />
        </View>
      </View>
    </Pressable>
  );
}

// Below the cover: the name, the summary and the publisher with their spacing.
const TEXTS_HEIGHT = 106;

/**
 * In the browser, cards away from the screen are neither laid out, painted nor hit-tested while
 * the page scrolls; they keep their place (the size they last had, or the expected one) and stay
 * in the page for find and screen readers.
 */
function offscreenCard(width: number): object | null {
  if (Platform.OS !== 'web') return null;
  const height = Math.round((width * 3) / 4) + TEXTS_HEIGHT;
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${width}px auto ${height}px` };
}

const styles = StyleSheet.create({
  section: { marginTop: 24, alignSelf: 'stretch' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GAP, rowGap: GAP },
  centred: { alignItems: 'center', paddingVertical: 16 },
  empty: {
    marginVertical: 24,
    textAlign: 'center',
    fontSize: 13,
    color: colors.secondaryText,
  },
  more: {
    alignSelf: 'center',
    marginTop: 12,
    minHeight: 40,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  moreText: { fontSize: 14, fontWeight: '600', color: colors.brand },
  card: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  badgeText: { fontSize: 11, fontWeight: '700', color: colors.text },
  texts: { paddingLeft: 14, paddingTop: 14, paddingRight: 14, paddingBottom: 16 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  summary: { marginTop: 6, fontSize: 11, color: colors.secondaryText },
  publisher: { marginTop: 10 },
});
