import React, {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, Pressable as TouchArea, StyleSheet, Text, View } from 'react-native';

import type { Project } from '@vantu/model';

import {
  AFTER_START_LOAD_FAILED,
  AfterStartRetry,
  loadAfterStart,
  useAfterStart,
  type AfterStart,
} from '../../after_start_loader';
import { AppIcon } from '../../app_icons';
import { AppSafeArea, useSystemBarStyle } from '../../app_insets';
import { pagePadding, useAppLayout } from '../../app_layout';
import { AppLoading } from '../../app_loading';
import { AppNetworkError } from '../../app_network_error';
import { showAppMessage } from '../../app_overlay';
import { Pressable } from '../../app_pressable';
import { AppSectionTitle } from '../../app_section_title';
import { useServices } from '../../app_services';
import { AppTabBar } from '../../app_tab_bar';
import { colors, darkSystemBars, lightSystemBars, tintedButtonStyle } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { useSingleFlight } from '../../lib/use_busy';
import { useNotifier } from '../../lib/use_notifier';
import { LinearGradient } from '../../platform/gradient';
import { PullRefreshScrollView } from '../../platform/pull_refresh';
import { localNotifications } from '../../platform/notifications';
import { openRoute, returnHome, type ProjectEditorArgs } from '../../routes';
import { planSummary } from '../plaza/plan_summary';
import { PlazaSection, type PlazaHandle } from '../plaza/plaza_section';
import { useAutomaticUpdateCheck } from '../update/automatic_update_check';
import { NeedsNetworkError } from '../../lib/failure_text';
import { useHomeLaterServices } from './home_later_services';
import { HomePlans, OFFLINE_NOTICE } from './home_plans';
import { useHomeRouteOpeners } from './home_route_openers';
import { HomeBannerCarousel } from './home_banner_carousel';
import { ProjectThumbnail } from './project_thumbnail';

const PROFILE_BAND = '#D6E4FF';
const OTHER_TABS_DELAY_MS = 100;

/** The home screen: three tabs, always mounted and keeping their state, over the tab bar. */
export function Home(): React.JSX.Element {
  const [tab, setTab] = useState(0);
  const layout = useAppLayout();
  const services = useServices();
  useAutomaticUpdateCheck(services);
  useHomeLaterServices(services);
  // Start-up draws the home tab alone; the other two mount right after its first frame (or when
  // chosen first) and then stay. Their mounting loads the code after start-up, which the pushed
  // screens then find there.
  const [allMounted, setAllMounted] = useState(false);
  useEffect(
    () => services.timers.oneShot(OTHER_TABS_DELAY_MS, () => setAllMounted(true)),
    [services.timers],
  );
  const mounted = (index: number) => index === tab || allMounted;
  const select = useCallback((index: number) => {
    setTab(index);
    setAllMounted(true);
  }, []);
  // A tapped training reminder opens the home tab.
  useEffect(
    () =>
      localNotifications.onOpened(() => {
        returnHome();
        setTab(0);
      }),
    [],
  );
  useSystemBarStyle(tab === 0 ? lightSystemBars() : darkSystemBars());
  return (
    <View style={[styles.fill, { backgroundColor: tab === 0 ? colors.white : colors.page }]}>
      <AppSafeArea top={tab !== 0} style={styles.fill}>
        <View style={[styles.fill, tab !== 0 && styles.hidden]}>
          <HomeTab selected={tab === 0} />
        </View>
        <View style={[styles.fill, tab !== 1 && styles.hidden]}>
          {mounted(1) ? (
            <LaterTab
              urgent={tab === 1}
              render={({ TeachingPage }) => (
                <TeachingPage bottomOverlap={AppTabBar.overlap(layout)} />
              )}
            />
          ) : null}
        </View>
        <View style={[styles.fill, tab !== 2 && styles.hidden]}>
          {mounted(2) ? (
            <LaterTab urgent={tab === 2} render={({ ProfilePage }) => <ProfilePage />} />
          ) : null}
        </View>
      </AppSafeArea>
      {tab === 2 ? (
        <View
          pointerEvents="none"
          style={[styles.band, { height: layout.systemTopInset, backgroundColor: PROFILE_BAND }]}
        />
      ) : null}
      <View style={styles.tabBar}>
        <AppTabBar selectedIndex={tab} onSelect={select} />
      </View>
    </View>
  );
}

/** A tab from the code loaded after start-up: empty until it is there, a retry if it failed. */
function LaterTab({
  urgent,
  render,
}: {
  /** The tab is shown: its code is loaded at once, not after the first screen. */
  urgent: boolean;
  render(code: AfterStart): ReactNode;
}): React.JSX.Element | null {
  const { code: loaded, failed, retry } = useAfterStart(urgent);
  // A tab behind the shown one draws in the background, after what the shown tab draws (a
  // long plan list arriving at the same time).
  const deferred = useDeferredValue(loaded);
  const code = urgent ? loaded : deferred;
  if (code) return <>{render(code)}</>;
  if (!failed) return null;
  return (
    <View style={styles.tabFailure}>
      <AfterStartRetry onRetry={retry} testID="tab-load-error" />
    </View>
  );
}

type AuthAccount = Parameters<AfterStart['showAuthDialog']>[0];

/** The sign-in dialog, from the code loaded after start-up; false when that code cannot load. */
async function showAuthDialog(auth: AuthAccount): Promise<boolean> {
  let code: AfterStart;
  try {
    code = await loadAfterStart();
  } catch {
    showAppMessage(AFTER_START_LOAD_FAILED);
    return false;
  }
  return code.showAuthDialog(auth);
}

/** The home tab: banner, the panel with "我的锻炼" and the plan list, the public plans. */
function HomeTab({ selected }: { selected: boolean }): React.JSX.Element {
  const services = useServices();
  const { store, auth, sync, outbox, network, lifecycle, clock, timers, training } = services;
  // The audio's start-up warning, once it has started (after the first screen).
  const startupWarning = useNotifier(training).loaded?.startupWarning ?? null;
  const plans = useMemo(
    () => new HomePlans(auth, store, sync, { outbox, network, lifecycle, clock, timers }),
    [auth, store, sync, outbox, network, lifecycle, clock, timers],
  );
  useNotifier(plans);
  useNotifier(store);
  useNotifier(auth);
  const layout = useAppLayout();
  const padding = pagePadding(layout);
  const shown = useStillShown();
  const plazaRef = useRef<PlazaHandle | null>(null);
  const openOnce = useSingleFlight();
  const startOnce = useSingleFlight();
  const forkOnce = useSingleFlight();

  useEffect(() => {
    const detach = plans.attach();
    plans.onNotice((text) => {
      if (shown()) showAppMessage(text);
    });
    return () => {
      plans.onNotice(null);
      detach();
    };
  }, [plans, shown]);

  const refreshPlaza = useCallback(() => plazaRef.current?.refresh() ?? Promise.resolve(), []);

  // A publication withdrawn from "我的公开": the cards and the plaza show it.
  useEffect(
    () =>
      sync.onPublicationWithdrawn(() => {
        void plans.refresh();
        void refreshPlaza().catch(() => {});
      }),
    [sync, plans, refreshPlaza],
  );

  const pullRefresh = useCallback(async () => {
    await Promise.all([plans.refresh(), refreshPlaza().catch(() => {})]);
  }, [plans, refreshPlaza]);

  // Single-flight: the dialog's code may still be loading, and a second tap must not open another.
  const login = useCallback(() => openOnce(() => showAuthDialog(auth)), [auth, openOnce]);

  const publicationOf = useCallback(
    (project: Project | undefined) => {
      const meta = project ? plans.metaOf(project.id) : null;
      return meta?.publicId ? { version: meta.publishedVersion ?? 1 } : null;
    },
    [plans],
  );

  // What the editor is opened with, for a tap and for its address alike.
  const editorArgs = useCallback(
    (project: Project | undefined, uid: string | null): ProjectEditorArgs => ({
      project,
      publication: publicationOf(project),
      withdraw: (id) => plans.withdraw(id, uid, refreshPlaza),
      save: async (plan) => {
        const { project: stored, notice } = await plans.save(plan, uid);
        if (notice && shown()) showAppMessage(notice);
        return stored;
      },
      publish: (plan) => plans.publish(plan, uid, refreshPlaza),
      delete: project
        ? async ({ withdraw }) => {
            // Withdrawn first: a plan deleted while its publication stays is what "仅删除" is.
            if (withdraw) await plans.withdraw(project.id, uid, refreshPlaza);
            const notice = await plans.delete(project.id, uid);
            if (notice && shown()) showAppMessage(notice);
          }
        : undefined,
    }),
    [plans, shown, refreshPlaza, publicationOf],
  );

  const edit = useCallback(
    (project?: Project) =>
      openOnce(async () => {
        if (!auth.currentUser) {
          const signedIn = await showAuthDialog(auth);
          if (!shown() || !signedIn || !auth.currentUser) return;
        }
        const uid = auth.currentUser?.id ?? null;
        await openRoute('ProjectEditor', editorArgs(project, uid));
      }),
    [auth, openOnce, shown, editorArgs],
  );

  const runStart = useCallback(
    async (plan: Project) => {
      let controller;
      try {
        ({ training: controller } = await training.load());
      } catch {
        if (shown()) showAppMessage(AFTER_START_LOAD_FAILED);
        return;
      }
      try {
        await controller.start(plan);
        if (!shown()) return;
        await openRoute('immersive');
      } catch (error) {
        if (shown())
          showAppMessage(`无法开始：${error instanceof Error ? error.message : String(error)}`);
      }
    },
    [training, shown],
  );

  const start = useCallback(
    (plan: Project) => startOnce(() => runStart(plan)),
    [startOnce, runStart],
  );

  const forkProject = useCallback(
    async (publicPlan: Project) => {
      await forkOnce(async () => {
        if (!auth.currentUser) {
          const signedIn = await showAuthDialog(auth);
          if (!shown() || !signedIn) return;
        }
        let own: Project;
        try {
          own = await plans.ownCopy(publicPlan);
        } catch (error) {
          if (shown()) {
            showAppMessage(
              error instanceof NeedsNetworkError ? error.message : '无法开始锻炼，请重试',
            );
          }
          return;
        }
        if (shown()) await startOnce(() => runStart(own));
      });
    },
    [auth, plans, forkOnce, startOnce, runStart, shown],
  );

  const listOwnPlans = useMemo(
    () => ({
      list: () => (auth.currentUser && plans.ownsList ? store.projects : []),
      loading: () => plans.loadingMine,
      notifier: plans,
    }),
    [auth, plans, store],
  );
  useHomeRouteOpeners({
    store,
    api: services.api,
    auth,
    editorArgs,
    ownPlans: listOwnPlans,
    startPublic: forkProject,
  });

  const signedIn = auth.currentUser !== null;
  const warning = startupWarning ?? store.loadError;

  // The device's copy of the user's plans is always listed; a failed listing only adds a quiet
  // notice above it. Without a plan on the device: loading, the error, or the empty state.
  const ownPlans = signedIn && plans.ownsList ? store.projects : [];
  let state: ReactNode = null;
  if (!signedIn) {
    state = (
      <AppNetworkError
        message="请先登录"
        buttonLabel="登录"
        testID="plans-guest"
        buttonIcon={<AppIcon name="login" size={16} color={colors.brand} />}
        onPress={() => void login()}
      />
    );
  } else if (ownPlans.length > 0) {
    if (plans.mineError !== null && !plans.loadingMine) {
      state = <OfflineNotice onRetry={() => void plans.refresh()} />;
    }
  } else if (plans.loadingMine) {
    state = (
      <View style={styles.loading} testID="plans-loading">
        <AppLoading />
      </View>
    );
  } else if (plans.mineError === null) {
    state = <EmptyState onCreate={() => void edit()} />;
  } else {
    state = (
      <AppNetworkError
        message={plans.mineError}
        buttonLabel="重试"
        testID="plans-error"
        buttonIcon={<AppIcon name="refresh" size={16} color={colors.brand} />}
        onPress={() => void plans.refresh()}
      />
    );
  }
  const unsynced = plans.unsyncedIds();

  return (
    <PullRefreshScrollView
      onRefresh={pullRefresh}
      spinnerTop={layout.systemTopInset}
      style={styles.fill}
      contentContainerStyle={styles.grow}
      testID="home"
    >
      <HomeBannerCarousel active={selected} />
      <LinearGradient
        colors={[colors.white, colors.page]}
        locations={[0.12, 0.68]}
        style={[styles.panel, padding]}
      >
        {warning ? (
          <Text style={styles.warning} testID="startup-warning">
            {warning}
          </Text>
        ) : null}
        <AppSectionTitle
          title="我的锻炼"
          trailing={
            <Pressable
              onPress={() => void edit()}
              style={styles.plus}
              accessibilityRole="button"
              accessibilityLabel="新建锻炼"
              hitSlop={10}
              testID="new-plan"
            >
              <AppIcon name="plus" size={24} color={colors.brand} />
            </Pressable>
          }
        />
        {state}
        {ownPlans.map((project) => (
          <PlanCard
            key={project.id}
            project={project}
            unsynced={unsynced.has(project.id)}
            published={plans.metaOf(project.id)?.publicId != null}
            onEdit={edit}
            onStart={start}
          />
        ))}
        <PlazaSection plazaRef={plazaRef} onStart={forkProject} />
        <View style={{ height: AppTabBar.overlap(layout) }} />
      </LinearGradient>
    </PullRefreshScrollView>
  );
}

/** Above the device's plans when the listing failed: quiet, with a retry. */
function OfflineNotice({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.notice} testID="plans-offline">
      <AppIcon name="refresh" size={16} color="#92969E" />
      <Text style={styles.noticeText}>{OFFLINE_NOTICE}</Text>
      <Pressable
        onPress={onRetry}
        style={styles.noticeButton}
        accessibilityRole="button"
        accessibilityLabel="重试"
        hitSlop={8}
        testID="plans-offline-retry"
      >
        <Text style={styles.noticeButtonText}>重试</Text>
      </Pressable>
    </View>
  );
}

function EmptyState({ onCreate }: { onCreate: () => void }): React.JSX.Element {
  return (
    <View style={styles.empty} testID="plans-empty">
      <AppIcon name="fitness" size={40} color="#B6C1D0" />
      <Text style={styles.emptyTitle}>还没有锻炼</Text>
      <Text style={styles.emptyLine}>从一个动作开始，创建自己的锻炼</Text>
      <Pressable
        onPress={onCreate}
        style={styles.emptyButton}
        accessibilityRole="button"
        accessibilityLabel="创建锻炼"
        testID="create-plan"
      >
        <AppIcon name="plus" size={18} color={colors.brand} />
        <Text style={styles.emptyButtonText}>创建锻炼</Text>
      </Pressable>
    </View>
  );
}

// Memoised: the list draws again on every change of the outbox (each send of a long one), and
// only the cards whose plan or mark changed need drawing.
const PlanCard = React.memo(function PlanCard({
  project,
  unsynced,
  published,
  onEdit,
  onStart,
}: {
  project: Project;
  /** Its last change has not reached the server yet. */
  unsynced: boolean;
  /** The server last said that it has a live publication. */
  published: boolean;
  onEdit: (project: Project) => unknown;
  onStart: (project: Project) => unknown;
}): React.JSX.Element {
  // The platform's touch area with a pressed style: a long list would otherwise hold an
  // animated value per card and per button.
  const summary = planSummary(project);
  return (
    <TouchArea
      onPress={() => void onEdit(project)}
      style={({ pressed }) => [styles.card, styles.offscreen, pressed && styles.pressed]}
      accessibilityLabel={`${project.name}，${summary}${published ? '，已公开' : ''}${unsynced ? '，未同步' : ''}`}
      testID={`plan-${project.id}`}
    >
      <View style={styles.thumb}>
        <ProjectThumbnail imageBase64={project.imageBase64} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardName} numberOfLines={2}>
          {project.name}
        </Text>
        <View style={styles.cardLine}>
          <Text style={styles.cardSummary} numberOfLines={1} testID="plan-summary">
            {summary}
          </Text>
          {published ? (
            <Text style={styles.published} testID="plan-published">
              已公开
            </Text>
          ) : null}
          {unsynced ? (
            <Text style={styles.unsynced} testID="plan-unsynced">
              未同步
            </Text>
          ) : null}
        </View>
      </View>
      <TouchArea
        onPress={() => void onStart(project)}
        style={({ pressed }) => [tinted.button, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="开始"
        testID={`start-${project.id}`}
      >
        <Text style={tinted.text}>开始</Text>
      </TouchArea>
    </TouchArea>
  );
});

// Made once: styles made in a card's drawing are resolved again for every card.
const tinted = StyleSheet.create(tintedButtonStyle());

const styles = StyleSheet.create({
  tabFailure: { flex: 1, justifyContent: 'center', padding: 24 },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  hidden: { display: 'none' },
  pressed: { opacity: 0.6 },
  tabBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  band: { position: 'absolute', left: 0, right: 0, top: 0 },
  panel: {
    flexGrow: 1,
    marginTop: -8,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    alignItems: 'stretch',
  },
  warning: { fontSize: 13, lineHeight: 19, color: colors.error, marginBottom: 8 },
  // A 44-point target around the 28-point icon, taking the icon's room only.
  plus: { width: 44, height: 44, margin: -8, alignItems: 'center', justifyContent: 'center' },
  loading: { padding: 20, alignItems: 'center' },
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyTitle: { marginTop: 16, fontSize: 15, fontWeight: '600', color: colors.text },
  emptyLine: { marginTop: 8, fontSize: 13, color: colors.secondaryText, textAlign: 'center' },
  emptyButton: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  emptyButtonText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  card: { height: 64, marginVertical: 10, flexDirection: 'row', alignItems: 'center' },
  // The browser lays out and paints only the cards near the screen; the others keep their
  // place (a card is 64 high) and stay in the page for find and screen readers.
  offscreen:
    Platform.OS === 'web'
      ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 64px' } as object)
      : {},
  thumb: {
    width: 64,
    height: 64,
    borderRadius: 8,
    backgroundColor: '#E7ECF3',
    overflow: 'hidden',
  },
  cardTexts: { flex: 1, marginLeft: 12, marginRight: 12 },
  cardName: { fontSize: 14, fontWeight: '600', color: colors.text, lineHeight: 19.6 },
  cardLine: { marginTop: 4, flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardSummary: { flexShrink: 1, fontSize: 12, color: colors.secondaryText },
  unsynced: {
    fontSize: 11,
    color: '#8F5500',
    backgroundColor: '#FFF3E0',
    borderRadius: 4,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  published: {
    fontSize: 11,
    color: '#1E7A46',
    backgroundColor: '#E3F4EA',
    borderRadius: 4,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    marginBottom: 4,
    paddingLeft: 10,
    borderRadius: 8,
    backgroundColor: '#EEF2F7',
  },
  noticeText: { flex: 1, fontSize: 13, lineHeight: 18, color: '#5F6670' },
  noticeButton: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  noticeButtonText: { fontSize: 14, fontWeight: '600', color: colors.brand },
});
