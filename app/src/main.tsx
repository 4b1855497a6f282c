import { registerRootComponent } from 'expo';
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppRootFrame } from './app_overlay';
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
  const theme = buildAppTheme();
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
      <View style={[styles.fill, { backgroundColor: theme.colors.page }]} testID="home">
        <ScrollView contentContainerStyle={styles.home}>
          <Text style={styles.title}>Vantu</Text>
          {props.startupWarning ? <Text style={styles.warning}>{props.startupWarning}</Text> : null}
          <Text style={styles.line}>我的锻炼：{props.store.projects.length} 个</Text>
          <Text style={styles.line}>训练记录：{props.store.records.length} 条</Text>
          {props.store.records.map((record, index) => (
            <Text key={index} style={styles.record} testID="record">
              {String(record.project ?? '未命名项目')} · {String(record.status ?? '')}
            </Text>
          ))}
        </ScrollView>
      </View>
    </AppRootFrame>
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
  fill: { flex: 1 },
  home: { padding: 24, paddingTop: 64, gap: 12 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  warning: { fontSize: 14, color: colors.error },
  line: { fontSize: 16, color: colors.text },
  record: { fontSize: 14, color: colors.secondaryText },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
