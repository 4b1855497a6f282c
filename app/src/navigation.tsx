import {
  DefaultTheme,
  NavigationContainer,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, type ComponentType } from 'react';

import { useReduceMotion } from './app_layout';
import { GlassPageTransitions } from './app_page';
import { colors } from './app_theme';
import { MusicCreditsPage } from './features/audio/music_credits_page';
import { MusicChoicePage } from './features/audio/music_settings';
import { Home } from './features/home/home_screen';
import { PublicProjectPage } from './features/plaza/public_project_page';
import { FeedbackPage } from './features/profile/feedback_page';
import { CoverViewPage } from './features/projects/cover_view_page';
import { ProjectEditor } from './features/projects/plan_editor';
import { ProjectNamePage } from './features/projects/project_name_page';
import { RecordDetailPage, RecordsPage } from './features/records/records_page';
import { LessonDetailPage } from './features/teaching/lesson_detail_page';
import { TrainingPage } from './features/training/training_page';
import {
  navigationRef,
  releaseRoute,
  RouteHandleContext,
  type RouteName,
  type RouteParams,
} from './routes';

type StackParams = Record<RouteName, RouteParams | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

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
  immersive: routeScreen(TrainingPage),
  ProjectEditor: routeScreen(ProjectEditor),
  ProjectName: routeScreen(ProjectNamePage),
  CoverView: routeScreen(CoverViewPage),
  MusicChoice: routeScreen(MusicChoicePage),
  MusicCredits: routeScreen(MusicCreditsPage),
  LessonDetail: routeScreen(LessonDetailPage),
  Records: routeScreen(RecordsPage),
  RecordDetail: routeScreen(RecordDetailPage),
  Feedback: routeScreen(FeedbackPage),
  PublicProjectDetail: routeScreen(PublicProjectPage),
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
