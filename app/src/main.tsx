// Only the root registration: the whole `expo` index would bring its native-module layer into
// start-up, which nothing there uses.
import registerRootComponent from 'expo/src/launch/registerRootComponent';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from './platform/gesture_root';

import { loadAfterStart } from './after_start_loader';
import { AppRootFrame } from './app_overlay';
import { AppServicesProvider, createAppServices } from './app_services';
import { buildAppTheme } from './app_theme';
import { FIRST_SCREEN_SELECTOR, FirstScreenShell } from './first_screen_shell';
import { API_BASE_URL } from './config';
// Development pages and test hooks: null in production builds (see metro.config.js).
import { devPages } from './dev_pages';
import { AuthService } from './features/auth/auth_service';
import { LOAD_FAILURE_TEXT, LocalStore } from './features/projects/local_store';
import { Outbox } from './features/projects/outbox';
import { RemoteAssets } from './features/remote_assets/remote_assets';
import { whenFirstScreenDrawn } from './lib/first_screen';
import { AppNavigator } from './navigation';
import { appLifecycle } from './platform/app_lifecycle';
import { systemClock, systemTimers } from './platform/clock';
import { dataFiles } from './platform/data_files';
import { createHttpClient } from './platform/http';
import { networkState } from './platform/network';
import { openPreferences, type Preferences } from './platform/preferences';
import { openProtectedStore, type ProtectedStore } from './platform/protected_store';
import { systemBars } from './platform/system_bars';

export interface PeloraAppProps {
  store: LocalStore;
  auth: AuthService;
  /** The changes waiting for the server, read before the first frame. */
  outbox?: Outbox;
}

/** The application root: owns only the services handed to it and opens the home screen. */
export function PeloraApp(props: PeloraAppProps): React.JSX.Element {
  // The theme is built once here; components read it through buildAppTheme().
  buildAppTheme();
  const [services] = useState(() =>
    createAppServices({
      ...props,
      assets: RemoteAssets.instance,
      http: createHttpClient(),
      clock: systemClock,
      timers: systemTimers,
      lifecycle: appLifecycle,
      network: networkState,
      apiBaseUrl: API_BASE_URL,
    }),
  );
  useEffect(() => devPages?.registerServices(services), [services]);
  // The run's controller and its audio once the first screen is drawn, ahead of the first run.
  useEffect(() => {
    void whenFirstScreenDrawn()
      .then(() => services.training.load())
      .catch(() => {});
  }, [services]);
  const dev = devPages?.devPage(services) ?? null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppServicesProvider services={services}>
        <AppRootFrame>{dev ?? <AppNavigator />}</AppRootFrame>
      </AppServicesProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Bare screen without the theme: the store's load-failure text and, when the store opened, one
 * button that saves its documents exactly as stored (it only reads them).
 */
export function LoadFailureScreen({
  text,
  preferences,
}: {
  text: string;
  preferences?: Preferences;
}): React.JSX.Element {
  const [state, setState] = useState<'idle' | 'busy' | 'done' | 'failed'>('idle');
  const save = async () => {
    if (!preferences || state === 'busy') return;
    setState('busy');
    try {
      // Its code only when asked for: this screen is rare and start-up carries the first screen.
      const { exportDeviceData } = await loadAfterStart();
      await exportDeviceData(preferences, dataFiles, systemClock);
      setState('done');
    } catch {
      setState('failed');
    }
  };
  return (
    <View style={styles.failure}>
      <Text testID="load-failure" style={styles.failureText}>
        {text}
      </Text>
      {preferences ? (
        <>
          <Pressable
            onPress={() => void save()}
            disabled={state === 'busy'}
            accessibilityRole="button"
            accessibilityState={{ busy: state === 'busy' }}
            style={({ pressed }) => [styles.exportButton, pressed && styles.pressed]}
            testID="export-device-data"
          >
            <Text style={styles.exportLabel}>{state === 'busy' ? '导出中…' : '导出设备数据'}</Text>
          </Pressable>
          {state === 'done' || state === 'failed' ? (
            <Text style={styles.exportResult} testID="export-device-data-result">
              {state === 'done' ? '已导出设备数据' : '导出失败，请重试'}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const unavailableProtectedStore: ProtectedStore = {
  getString: async () => null,
  setString: async () => false,
  remove: async () => false,
};

// The first screen drawn into the web page at export (first_screen_shell.tsx), when it is there:
// the root's first render hydrates it, and it shows until start-up has decided what comes.
const drawnFirstScreen =
  typeof document === 'object' &&
  document.getElementById('root')?.querySelector(FIRST_SCREEN_SELECTOR) != null;

// The root component is registered synchronously; start-up then decides what it shows.
let shown: React.ReactNode = drawnFirstScreen ? <FirstScreenShell /> : null;
const shownListeners = new Set<(node: React.ReactNode) => void>();
function show(node: React.ReactNode): void {
  shown = node;
  for (const listener of shownListeners) listener(node);
}
// A plain state update rather than an external store: React then paints the first screen before
// it runs the screens' effects (their requests, timers and subscriptions), not after.
function StartupRoot(): React.ReactNode {
  const [node, setNode] = useState<React.ReactNode>(() => shown);
  useEffect(() => {
    shownListeners.add(setNode);
    // Takes up what may have been shown between this root's first render and now.
    queueMicrotask(() => setNode(shown));
    return () => void shownListeners.delete(setNode);
  }, []);
  return node;
}

export async function main(): Promise<void> {
  // 1. The user-interface binding (hydrating the page's first screen where it was drawn).
  if (drawnFirstScreen)
    (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = true;
  registerRootComponent(StartupRoot);
  devPages?.installTestHooks();
  // 2. Edge-to-edge system bars.
  await systemBars.enableEdgeToEdge();
  // 3.–4. Asset manifest from disk (its read began in early_start.ts), then its background refresh.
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
    show(<LoadFailureScreen text={store.loadError ?? ''} preferences={preferences} />);
    return;
  }
  // 9. The outbox: the first frame shows which plans wait for the server. (The audio starts with
  // the run's controller once the first screen is drawn: app_services.tsx.)
  const outbox = new Outbox(store, auth, systemTimers);
  await outbox.ready();
  // 10. The application root.
  show(<PeloraApp store={store} auth={auth} outbox={outbox} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  failureText: { fontSize: 15, lineHeight: 22, color: '#1A1A1A', textAlign: 'center' },
  exportButton: {
    minHeight: 48,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: '#1673FE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  exportLabel: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
  exportResult: { fontSize: 13, color: '#666666' },
});
