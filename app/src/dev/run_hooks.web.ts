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
      await services.training.start(plan);
      if (open) void openRoute('immersive');
    },
  });
}
