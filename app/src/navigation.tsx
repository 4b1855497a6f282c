import {
  DefaultTheme,
  NavigationContainer,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AfterStartRetry, useAfterStart, type AfterStart } from './after_start_loader';
import { useReduceMotion } from './app_layout';
import { GlassPageTransitions } from './app_page';
import { colors } from './app_theme';
import { Home } from './features/home/home_screen';
import {
  navigationRef,
  releaseRoute,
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

/** Gives a pushed screen its route handle and settles the route's promise when it goes. */
function routeScreen(Screen: ComponentType): () => React.JSX.Element {
  function RouteScreen(): React.JSX.Element {
    const route = useRoute<RouteProp<StackParams>>();
    const handle = route.params?.handle ?? null;
    useEffect(() => () => (handle === null ? undefined : releaseRoute(handle)), [handle]);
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

/** The app's one stack: the home screen first, every other screen pushed on top of it. */
export function AppNavigator(): React.JSX.Element {
  const reduceMotion = useReduceMotion();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Vantu' }}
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
