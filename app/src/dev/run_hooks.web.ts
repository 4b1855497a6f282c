import { parseJsonDocument, Project } from '@vantu/model';

import type { AppServices } from '../app_services';
import { openRoute } from '../routes';

/**
 * Browser tests start a run with `window.__vantuStartRun(planJson)`: the plan is run as the home
 * screen runs one (the controller's start, then the training page), without depending on how
 * the home screen lists plans. Resolves once the page is pushed; fails as a start fails.
 * `{ open: false }` runs the plan without showing the page (the benchmark's baseline).
 */
export function exposeRunForTests(services: AppServices): void {
  if (typeof window === 'undefined') return;
  Object.defineProperty(window, '__vantuStartRun', {
    configurable: true,
    value: async (planJson: string, { open = true }: { open?: boolean } = {}): Promise<void> => {
      const plan = Project.fromJson(parseJsonDocument(planJson));
      const { training } = await services.training.load();
      await training.start(plan);
      if (open) void openRoute('immersive');
    },
  });
  // The records benchmark: a sign-in as the dialog makes it, then the wait for the records sync
  // it starts, and how many of the account's records the device holds.
  Object.defineProperty(window, '__vantuRecordSync', {
    configurable: true,
    value: {
      signIn: (email: string, password: string) => services.auth.login(email, password),
      idle: async () => (await services.records.load()).idle(),
      ownRecords: () => {
        const id = services.auth.currentUser?.id;
        return services.store.records.filter((r) => r.userId === id).length;
      },
    },
  });
}
