import {
  createNavigationContainerRef,
  NavigationContext,
  StackActions,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { MusicChoice, Project } from '@vantu/model';

import type { LessonDetailArgs } from './features/teaching/lesson_detail_page';
import type { MusicChoiceArgs } from './features/audio/music_settings';
import type { ProjectEditorArgs } from './features/projects/plan_editor';
import type { CoverViewArgs } from './features/projects/cover_view_page';
import type { PublicProjectDetailArgs } from './features/plaza/public_project_page';
import type { RecordDetailArgs } from './features/records/records_page';

/** A route's argument and the value it yields when it closes through `complete`. */
export interface Route<Args, Result> {
  args: Args;
  result: Result;
}

/** Every route of the app's one stack. */
export interface RouteTable {
  Home: Route<undefined, never>;
  /** The training page: full screen, no frosted bottom strip. */
  immersive: Route<undefined, never>;
  ProjectEditor: Route<ProjectEditorArgs, Project | null>;
  ProjectName: Route<{ name: string }, string>;
  CoverView: Route<CoverViewArgs, never>;
  MusicChoice: Route<MusicChoiceArgs, MusicChoice>;
  MusicCredits: Route<undefined, never>;
  LessonDetail: Route<LessonDetailArgs, never>;
  Records: Route<undefined, never>;
  RecordDetail: Route<RecordDetailArgs, never>;
  Feedback: Route<undefined, never>;
  PublicProjectDetail: Route<PublicProjectDetailArgs, true>;
}

export type RouteName = keyof RouteTable;
export type ArgsOf<N extends RouteName> = RouteTable[N]['args'];
export type ResultOf<N extends RouteName> = RouteTable[N]['result'];

/** What the navigator keeps in a route's params: only a handle, so the state stays serialisable. */
export interface RouteParams {
  handle: string;
}

interface PendingRoute {
  args: unknown;
  completed: boolean;
  resolve(value: unknown): void;
}

const pending = new Map<string, PendingRoute>();
let nextHandle = 0;

export const navigationRef = createNavigationContainerRef<Record<RouteName, RouteParams>>();

type ArgsParameter<N extends RouteName> = ArgsOf<N> extends undefined ? [] : [args: ArgsOf<N>];

/**
 * Pushes `name` and settles when that route closes: with the value it completed with, or
 * `undefined` when it was left by the back action. Callers check they are still shown after.
 */
export function openRoute<N extends RouteName>(
  name: N,
  ...args: ArgsParameter<N>
): Promise<ResultOf<N> | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const handle = `route-${++nextHandle}`;
  return new Promise((resolve) => {
    pending.set(handle, {
      args: args[0],
      completed: false,
      resolve: resolve as (v: unknown) => void,
    });
    navigationRef.dispatch(StackActions.push(name, { handle }));
  });
}

/** Releases a route's promise once its screen is gone (closed by any means). */
export function releaseRoute(handle: string): void {
  const entry = pending.get(handle);
  if (!entry) return;
  pending.delete(handle);
  if (!entry.completed) entry.resolve(undefined);
}

export interface RouteHandle<N extends RouteName> {
  args: ArgsOf<N>;
  /** Closes the route with `value`, past any close guard. */
  complete(value: ResultOf<N>): void;
  /** Asks the route to close as the back action does (a close guard may keep it). */
  close(): void;
}

export const RouteHandleContext = createContext<string | null>(null);

/** The argument of the route the caller is shown in, and the means to close it. */
export function useRouteArgs<N extends RouteName>(_name?: N): RouteHandle<N> {
  const handle = useContext(RouteHandleContext);
  const navigation = useContext(NavigationContext);
  const entry = handle === null ? undefined : pending.get(handle);
  return {
    args: entry?.args as ArgsOf<N>,
    complete(value) {
      if (!entry || entry.completed) return;
      entry.completed = true;
      entry.resolve(value);
      navigation?.goBack();
    },
    close() {
      navigation?.goBack();
    },
  };
}

/**
 * Guards a route's closing (back button, system back, swipe): `ask` decides whether it closes.
 * A route that completes with a value is never asked.
 */
export function useCloseGuard(ask: () => boolean | Promise<boolean>): void {
  const navigation = useContext(NavigationContext);
  const handle = useContext(RouteHandleContext);
  const askRef = useRef(ask);
  useEffect(() => {
    askRef.current = ask;
  });
  useEffect(() => {
    if (!navigation) return;
    let asking = false;
    return navigation.addListener('beforeRemove', (event) => {
      const entry = handle === null ? undefined : pending.get(handle);
      if (entry?.completed) return;
      event.preventDefault();
      if (asking) return;
      asking = true;
      void Promise.resolve(askRef.current())
        .catch(() => false)
        .then((leave) => {
          asking = false;
          if (leave) navigation.dispatch(event.data.action);
        });
    });
  }, [navigation, handle]);
}

/** True while the caller's route is the top-most one (or the caller is outside any route). */
export function useIsTopRoute(): boolean {
  const navigation = useContext(NavigationContext);
  return useSyncExternalStore(
    (listener) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    () => navigation?.isFocused() ?? true,
  );
}
