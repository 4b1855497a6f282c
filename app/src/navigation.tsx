import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AfterStartRetry, useAfterStart, type AfterStart } from './after_start_loader';
import { useReduceMotion } from './app_layout';
import { GlassPageTransitions } from './app_page';
import { colors } from './app_theme';
import { Home } from './features/home/home_screen';
import { isLinkedRoute, pathOfRoutes, routeOfPath } from './route_links';
import {
  hasRouteArgs,
  navigationRef,
  releaseRoute,
  restoreRoute,
  RouteHandleContext,
  type RouteName,
  type RouteParams,
} from './routes';

type StackParams = Record<RouteName, RouteParams | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

type PageName = {
  [K in keyof AfterStart]: AfterStart[K] extends ComponentType ? K : never;
}[keyof AfterStart];

/** A pushed screen from the code loaded after start-up; a blank page until it is there. */
function pushed(name: PageName): ComponentType {
  function PushedPage(): React.JSX.Element {
    const { code, failed, retry } = useAfterStart();
    if (code) {
      const Page = code[name];
      return <Page />;
    }
    return (
      <View style={styles.page}>
        {failed ? <AfterStartRetry onRetry={retry} testID="page-load-error" /> : null}
      </View>
    );
  }
  PushedPage.displayName = name;
  return PushedPage;
}

// Routes whose screen needs an argument; the others open from their address alone.
const NEEDS_ARGS = new Set<RouteName>([
  'immersive',
  'ProjectEditor',
  'ProjectName',
  'CoverView',
  'MusicChoice',
  'LessonDetail',
  'RecordDetail',
  'PublicProjectDetail',
]);

/**
 * Gives a pushed screen its route handle and settles the route's promise when it goes. A screen
 * reached by its address (a link, a reload, the browser's forward) first has its argument rebuilt
 * from the address's ids; when they name nothing, or the route has no address, it makes way for
 * the screen beneath.
 */
function routeScreen(Screen: ComponentType): () => React.JSX.Element {
  function RouteScreen(): React.JSX.Element {
    const route = useRoute<RouteProp<StackParams>>();
    const navigation = useNavigation();
    const name = route.name as RouteName;
    const handle = name === 'Home' ? null : (route.params?.handle ?? route.key);
    const [ready, setReady] = useState(
      () => handle === null || !NEEDS_ARGS.has(name) || hasRouteArgs(handle),
    );
    useEffect(() => {
      if (ready || handle === null) return;
      let alive = true;
      const leave = () => {
        if (!alive) return;
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.dispatch(StackActions.replace('Home'));
      };
      if (!isLinkedRoute(name)) {
        leave();
        return;
      }
      void restoreRoute(name, handle, route.params ?? {}).then((found) => {
        if (!alive) return;
        if (found) setReady(true);
        else leave();
      });
      return () => {
        alive = false;
      };
      // once per screen: its params do not change
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useEffect(() => () => (handle === null ? undefined : releaseRoute(handle)), [handle]);
    if (!ready) return <View style={styles.page} />;
    return (
      <RouteHandleContext.Provider value={handle}>
        <Screen />
      </RouteHandleContext.Provider>
    );
  }
  RouteScreen.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return RouteScreen;
}

// Every route and its screen; `openRoute` in routes.ts pushes them with typed arguments.
const screens: Record<RouteName, () => React.JSX.Element> = {
  Home: routeScreen(Home),
  immersive: routeScreen(pushed('TrainingPage')),
  ProjectEditor: routeScreen(pushed('ProjectEditor')),
  ProjectName: routeScreen(pushed('ProjectNamePage')),
  CoverView: routeScreen(pushed('CoverViewPage')),
  MusicChoice: routeScreen(pushed('MusicChoicePage')),
  MusicCredits: routeScreen(pushed('MusicCreditsPage')),
  LessonDetail: routeScreen(pushed('LessonDetailPage')),
  Records: routeScreen(pushed('RecordsPage')),
  RecordDetail: routeScreen(pushed('RecordDetailPage')),
  Feedback: routeScreen(pushed('FeedbackPage')),
  MyPublications: routeScreen(pushed('MyPublicationsPage')),
  PublicProjectDetail: routeScreen(pushed('PublicProjectPage')),
};

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: colors.page,
    card: colors.page,
    primary: colors.brand,
  },
};

// Web addresses (route_links.ts): every screen with an address of its own shows it, and the
// browser's back and forward move through the stack. The address the page was opened with is
// read before the navigator first writes its own.
const web = Platform.OS === 'web' && typeof window !== 'undefined';
const openedWith = web ? { path: window.location.pathname, search: window.location.search } : null;

const linking: LinkingOptions<StackParams> = {
  prefixes: [],
  getStateFromPath(path) {
    const found = routeOfPath(path);
    if (!found) return undefined;
    if (found.name === 'Home') return { routes: [{ name: 'Home' }] };
    return { index: 1, routes: [{ name: 'Home' }, { name: found.name, params: found.params }] };
  },
  getPathFromState(state) {
    const routes = state.routes.map((r) => ({ name: r.name, params: r.params }));
    const path = pathOfRoutes(routes, state.index ?? routes.length - 1);
    // home keeps the query the page was opened with (test and development switches live there)
    return path === '/' ? '/' + (openedWith?.search ?? '') : path;
  },
};

/**
 * A page opened at a screen's address shows home first and then pushes that screen as a tap
 * would, so the browser's back leads home; an unknown address stays on home.
 */
function openStartingAddress(): void {
  const found = openedWith ? routeOfPath(openedWith.path) : null;
  if (!found || found.name === 'Home') return;
  // After the navigator has recorded home's history entry (its effects run after onReady), so
  // the push adds an entry of its own instead of replacing home's.
  setTimeout(() => navigationRef.dispatch(StackActions.push(found.name, found.params)), 0);
}

const homeOnly = { index: 0, routes: [{ name: 'Home' as const }] };

/** The app's one stack: the home screen first, every other screen pushed on top of it. */
export function AppNavigator(): React.JSX.Element {
  const reduceMotion = useReduceMotion();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Vantu' }}
      linking={web ? linking : undefined}
      initialState={web ? homeOnly : undefined}
      onReady={web ? openStartingAddress : undefined}
    >
      <Stack.Navigator
        initialRouteName="Home"
        screenOptions={GlassPageTransitions.screenOptions(reduceMotion)}
        screenLayout={GlassPageTransitions.screenLayout}
      >
        {(Object.keys(screens) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page, justifyContent: 'center', padding: 24 },
});
