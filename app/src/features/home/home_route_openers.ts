import { useEffect, useRef } from 'react';

import type { Project } from '@vantu/model';

import { loadAfterStart } from '../../after_start_loader';
import { showAppMessage } from '../../app_overlay';
import type { ApiClient } from '../../lib/api_client';
import type { ChangeNotifier } from '../../lib/notifier';
import { registerRouteOpener, type ProjectEditorArgs } from '../../routes';
import type { AuthService } from '../auth/auth_service';
import { PublicProjectsApi } from '../plaza/public_projects_api';
import type { LocalStore } from '../projects/local_store';

export const PUBLIC_LINK_FAILED = '无法打开这个公开锻炼，请检查网络后重试';

/** The signed-in user's plans as home lists them, for screens that offer a choice of them. */
export interface OwnPlans {
  list(): readonly Project[];
  /** Home's listing runs (after a sign-in, say): the list may still grow. */
  loading(): boolean;
  /** Notifies when either changes. */
  notifier: ChangeNotifier;
}

let ownPlansSource: OwnPlans | null = null;

/** Home's plans; null before home is up. */
export function ownPlans(): OwnPlans | null {
  return ownPlansSource;
}

/**
 * How screens that need an argument are opened from their web address: a lesson, a training
 * record, the editor for one of the user's plans (or a new one), and a public plan, whose
 * "开始锻炼" starts it as from the plaza. An id that names nothing leads home.
 */
export function useHomeRouteOpeners(deps: {
  store: LocalStore;
  api: ApiClient;
  auth: AuthService;
  editorArgs: (project: Project | undefined, uid: string | null) => ProjectEditorArgs;
  /** The plans home lists for whoever is signed in. */
  ownPlans: OwnPlans;
  startPublic: (plan: Project) => unknown;
}): void {
  const ref = useRef(deps);
  useEffect(() => {
    ref.current = deps;
  });
  useEffect(() => {
    const offLesson = registerRouteOpener('LessonDetail', async ({ lessonId }) => {
      const { lessonById } = await loadAfterStart();
      return lessonId && lessonById(lessonId) ? { args: { lessonId } } : null;
    });
    const offRecord = registerRouteOpener('RecordDetail', async ({ recordId }) => {
      const { recordsOf } = await loadAfterStart();
      const { store, auth } = ref.current;
      // only the records the list would show whoever is signed in
      const record = recordsOf(store.records, auth.currentUser?.id ?? null).find(
        (r) => (typeof r.id === 'string' || typeof r.id === 'number') && String(r.id) === recordId,
      );
      return record ? { args: { record } } : null;
    });
    const offEditor = registerRouteOpener('ProjectEditor', ({ planId }) => {
      const { auth, store, editorArgs } = ref.current;
      const user = auth.currentUser;
      // plans are an account's: signed out, the address names nothing to edit
      if (!user) return null;
      if (planId === undefined) return { args: editorArgs(undefined, user.id) };
      const project = store.projects.find((p) => p.id === planId);
      return project ? { args: editorArgs(project, user.id) } : null;
    });
    const offPublic = registerRouteOpener('PublicProjectDetail', async ({ publicId }) => {
      if (!publicId) return null;
      let plan: Project | null;
      try {
        plan = await new PublicProjectsApi(ref.current.api).get(publicId);
      } catch {
        showAppMessage(PUBLIC_LINK_FAILED);
        return null;
      }
      if (!plan) return null;
      const found = plan;
      return {
        args: { project: found },
        onClose: (start) => {
          // after the page has gone, as when the plaza opened it
          if (start === true) void Promise.resolve().then(() => ref.current.startPublic(found));
        },
      };
    });
    const plansSource: OwnPlans = {
      list: () => ref.current.ownPlans.list(),
      loading: () => ref.current.ownPlans.loading(),
      get notifier() {
        return ref.current.ownPlans.notifier;
      },
    };
    ownPlansSource = plansSource;
    return () => {
      if (ownPlansSource === plansSource) ownPlansSource = null;
      offLesson();
      offRecord();
      offEditor();
      offPublic();
    };
  }, []);
}
