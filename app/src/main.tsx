import { registerRootComponent } from 'expo';
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { pagePadding, useAppLayout } from './app_layout';
import { AppListCard, AppListRow } from './app_list';
import { AppRootFrame } from './app_overlay';
import { AppSectionTitle } from './app_section_title';
import { buildAppTheme, colors } from './app_theme';
import { AudioTrial } from './features/audio/audio_trial';
import {
  startTrainingAudio,
  type TrainingAudioController,
} from './features/audio/training_audio_controller';
import { AuthService } from './features/auth/auth_service';
import { KitGallery } from './features/gallery/kit_gallery';
import { LOAD_FAILURE_TEXT, LocalStore } from './features/projects/local_store';
import { RemoteAssets } from './features/remote_assets/remote_assets';
import { useNotifier } from './lib/use_notifier';
import { systemClock } from './platform/clock';
import { createHttpClient } from './platform/http';
import { launchOptions } from './platform/launch_options';
import { openPreferences, type Preferences } from './platform/preferences';
import { openProtectedStore, type ProtectedStore } from './platform/protected_store';
import { systemBars } from './platform/system_bars';

export interface PeloraAppProps {
  store: LocalStore;
  auth: AuthService;
  /** Null when the media-session service failed to start: runs are then silent. */
  audio: TrainingAudioController | null;
  startupWarning: string | null;
}

/** The application root: owns only the services handed to it and opens the home screen. */
export function PeloraApp(props: PeloraAppProps): React.JSX.Element {
  // The theme is built once here; components read it through buildAppTheme().
  buildAppTheme();
  const trial = launchOptions.trial();
  if (trial !== null) {
    return (
      <AppRootFrame>
        <AudioTrial store={props.store} audio={props.audio} planJson={trial} />
      </AppRootFrame>
    );
  }
  if (launchOptions.gallery() === 'kit') {
    return (
      <AppRootFrame>
        <KitGallery />
      </AppRootFrame>
    );
  }
  // Until the home screen lands, the root shows the start-up warning and the store's contents.
  return (
    <AppRootFrame>
      <StartPage store={props.store} startupWarning={props.startupWarning} />
    </AppRootFrame>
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

/** The store's plans and records on the app's own page, until the tabbed home screen exists. */
function StartPage({
  store,
  startupWarning,
}: Pick<PeloraAppProps, 'store' | 'startupWarning'>): React.JSX.Element {
  useNotifier(store);
  const layout = useAppLayout();
  const padding = pagePadding(layout);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[
        styles.home,
        {
          paddingLeft: padding.paddingLeft,
          paddingRight: padding.paddingRight,
          paddingTop: layout.systemTopInset + 24,
          paddingBottom: layout.systemBottomInset + 24,
        },
      ]}
      testID="home"
    >
      <Text style={styles.title}>Vantu</Text>
      <Text style={styles.tagline}>跟着语音，按节奏完成每一次锻炼</Text>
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
              subtitle={`${project.steps.length} 个步骤`}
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

/** Bare screen without the theme: only the store's load-failure text. */
export function LoadFailureScreen({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.failure}>
      <Text testID="load-failure">{text}</Text>
    </View>
  );
}

const unavailableProtectedStore: ProtectedStore = {
  getString: async () => null,
  setString: async () => false,
  remove: async () => false,
};

// The root component is registered synchronously; start-up then decides what it shows.
let shown: React.ReactNode = null;
const shownListeners = new Set<() => void>();
function show(node: React.ReactNode): void {
  shown = node;
  for (const listener of shownListeners) listener();
}
function StartupRoot(): React.ReactNode {
  return useSyncExternalStore(
    (listener) => {
      shownListeners.add(listener);
      return () => shownListeners.delete(listener);
    },
    () => shown,
  );
}

export async function main(): Promise<void> {
  // 1. The user-interface binding.
  registerRootComponent(StartupRoot);
  // 2. Edge-to-edge system bars.
  await systemBars.enableEdgeToEdge();
  // 3.–4. Asset manifest from disk, then its background refresh.
  // A device without usable app storage still starts; each asset request then reports its failure.
  await RemoteAssets.instance.load().catch(() => {});
  void RemoteAssets.instance.refresh();
  // 5. The preferences store.
  let preferences: Preferences;
  try {
    preferences = await openPreferences();
  } catch {
    // Without its store the app cannot show anything true; say so as a failed load does.
    show(<LoadFailureScreen text={LOAD_FAILURE_TEXT} />);
    return;
  }
  // 6. The local store and the account service on it.
  const store = new LocalStore(preferences, systemClock);
  // A protected store that cannot open leaves the user a guest rather than stopping start-up.
  const protectedStore = await openProtectedStore().catch(() => unavailableProtectedStore);
  const auth = new AuthService(preferences, protectedStore, createHttpClient());
  // 7. Restore the saved sign-in; its token refresh runs on without being awaited.
  await auth.restore();
  // 8. The local store; a failure shows only its text and ends start-up.
  try {
    await store.load();
  } catch {
    show(<LoadFailureScreen text={store.loadError ?? ''} />);
    return;
  }
  // 9. Audio, inside one failure guard: the media-session service with a new controller, then its
  // `initialize`; a controller whose `initialize` failed is still used.
  const { audio, startupWarning } = await startTrainingAudio();
  // 10. The application root.
  show(<PeloraApp store={store} auth={auth} audio={audio} startupWarning={startupWarning} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  home: { gap: 12 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  tagline: { fontSize: 14, color: colors.secondaryText, marginBottom: 8 },
  warning: { fontSize: 14, color: colors.error },
  outcome: { fontSize: 13, fontWeight: '600' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
