import {
  createNavigationContainerRef,
  NavigationContext,
  StackActions,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { MusicChoice, Project, ProjectStep } from '@vantu/model';

import type { TrainingRecord } from './features/projects/local_store';
import { watchPageLeave } from './platform/page_leave';
import type { LinkParams } from './route_links';

export interface LessonDetailArgs {
  lessonId: string;
}

export interface MusicChoiceArgs {
  label: string;
  choice: MusicChoice;
}

export interface ProjectEditorArgs {
  /** Absent when creating a plan. */
  project?: Project;
  /**
   * Stores the plan (cloud, then device) and yields the stored plan; the editor stays open until
   * it succeeded and shows its failure otherwise.
   */
  save: (plan: Project) => Promise<Project>;
  /** Publishes the plan it is given and yields the published version. */
  publish: (plan: Project) => Promise<number>;
  /** The plan's live publication when the editor opens; absent or null when it is not public. */
  publication?: { version: number } | null;
  /** Takes the publication made from plan `id` out of the plaza; false when it was not public. */
  withdraw?: (id: string) => Promise<boolean>;
  /**
   * Deletes the plan being edited, and its publication too when `withdraw`; absent when
   * creating.
   */
  delete?: (options: { withdraw: boolean }) => Promise<void>;
  /** Steps the editor adds at the end when it opens, as an edit still to save. */
  addSteps?: readonly ProjectStep[];
}

export interface CoverViewArgs {
  /** Base64 text of the picture. */
  imageBase64: string;
}

export interface PublicProjectDetailArgs {
  project: Project;
}

export interface RecordDetailArgs {
  /** The stored record as it was listed; the detail shows exactly the card that was tapped. */
  record: TrainingRecord;
}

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
  MyPublications: Route<undefined, never>;
  PublicProjectDetail: Route<PublicProjectDetailArgs, true>;
}

export type RouteName = keyof RouteTable;
export type ArgsOf<N extends RouteName> = RouteTable[N]['args'];
export type ResultOf<N extends RouteName> = RouteTable[N]['result'];

/**
 * What the navigator keeps in a route's params: a handle to its argument, and the ids its web
 * address holds, so the state stays serialisable and an address can open the screen again.
 */
export type RouteParams = LinkParams;

/** The ids of a route's address, taken from its argument (route_links.ts turns them into paths). */
function linkParamsOf(name: RouteName, args: unknown): LinkParams {
  switch (name) {
    case 'LessonDetail':
      return { lessonId: (args as LessonDetailArgs).lessonId };
    case 'PublicProjectDetail':
      return { publicId: (args as PublicProjectDetailArgs).project.id };
    case 'RecordDetail': {
      const id = (args as RecordDetailArgs).record.id;
      return typeof id === 'string' || typeof id === 'number' ? { recordId: String(id) } : {};
    }
    case 'ProjectEditor': {
      const project = (args as ProjectEditorArgs).project;
      return project ? { planId: project.id } : {};
    }
    default:
      return {};
  }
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
    navigationRef.dispatch(StackActions.push(name, { handle, ...linkParamsOf(name, args[0]) }));
  });
}

/** Closes every screen pushed over home (each one's own leave guard still asks). */
export function returnHome(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

/** What a screen reached by its address (a link, a reload, the browser's forward) is opened with. */
export interface RestoredRoute<N extends RouteName> {
  args: ArgsOf<N>;
  /** Receives the value the route closes with, as `openRoute`'s caller would. */
  onClose?: (result: ResultOf<N> | undefined) => void;
}

/** Rebuilds a route's argument from its address's ids; null when they name nothing (any more). */
export type RouteOpener<N extends RouteName> = (
  params: LinkParams,
) => Promise<RestoredRoute<N> | null> | RestoredRoute<N> | null;

const openers = new Map<RouteName, RouteOpener<RouteName>>();
const openerWaiters = new Map<RouteName, (() => void)[]>();

/**
 * Lets addresses open `name`: the screen that pushes it in the app (which holds what its argument
 * needs) registers how to rebuild it. Returns the unregistration.
 */
export function registerRouteOpener<N extends RouteName>(
  name: N,
  opener: RouteOpener<N>,
): () => void {
  const own = opener as unknown as RouteOpener<RouteName>;
  openers.set(name, own);
  for (const wake of openerWaiters.get(name) ?? []) wake();
  openerWaiters.delete(name);
  return () => {
    if (openers.get(name) === own) openers.delete(name);
  };
}

/**
 * Gives `handle` its argument from the route's address, waiting for the route's opener to be
 * registered; false when the address names nothing, and the screen should make way for home.
 */
export async function restoreRoute(
  name: RouteName,
  handle: string,
  params: LinkParams,
): Promise<boolean> {
  while (!openers.has(name)) {
    await new Promise<void>((wake) =>
      openerWaiters.set(name, [...(openerWaiters.get(name) ?? []), wake]),
    );
  }
  let restored: RestoredRoute<RouteName> | null;
  try {
    restored = await openers.get(name)!(params);
  } catch {
    restored = null;
  }
  if (!restored) return false;
  const { onClose } = restored;
  pending.set(handle, {
    args: restored.args,
    completed: false,
    resolve: (value) => onClose?.(value as ResultOf<RouteName> | undefined),
  });
  return true;
}

/**
 * The argument the registered opener of `name` builds from `params`, as an address would open
 * it; null when they name nothing. For screens that open a route whose argument another screen
 * holds (a lesson adding itself to a plan opens the editor as home would).
 */
export async function routeArgsFor<N extends RouteName>(
  name: N,
  params: LinkParams,
): Promise<ArgsOf<N> | null> {
  const opener = openers.get(name);
  if (!opener) return null;
  try {
    const restored = await opener(params);
    return restored ? (restored.args as ArgsOf<N>) : null;
  } catch {
    return null;
  }
}

/** Whether `handle` has its argument (pushed in the app, or restored). */
export function hasRouteArgs(handle: string): boolean {
  return pending.has(handle);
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
 * Guards a route's closing (back button, system back, the browser's back, swipe): `ask` decides
 * whether it closes. A route that completes with a value is never asked. While `wouldLose` says
 * so, leaving the whole page (reload, closing the tab) gets the browser's own question.
 */
export function useCloseGuard(
  ask: () => boolean | Promise<boolean>,
  wouldLose?: () => boolean,
): void {
  const navigation = useContext(NavigationContext);
  const handle = useContext(RouteHandleContext);
  const askRef = useRef(ask);
  const loseRef = useRef(wouldLose);
  useEffect(() => {
    askRef.current = ask;
    loseRef.current = wouldLose;
  });
  useEffect(() => watchPageLeave(() => loseRef.current?.() ?? false), []);
  useEffect(() => {
    if (!navigation) return;
    let asking = false;
    return navigation.addListener('beforeRemove', (event) => {
      const entry = handle === null ? undefined : pending.get(handle);
      if (entry?.completed) return;
      if (asking) {
        event.preventDefault();
        return;
      }
      let answer: boolean | Promise<boolean>;
      try {
        answer = askRef.current();
      } catch {
        answer = false;
      }
      // An answer known at once lets the close go on (or stops it) in the same step, so the
      // browser's history is not moved back and forth for it.
      if (answer === true) return;
      event.preventDefault();
      if (answer === false) return;
      asking = true;
      void answer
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
