import type { AppServices } from '../app_services';
import { showAuthDialog } from '../features/auth/auth_page';
import { openRoute } from '../routes';

/**
 * Browser tests open the sign-in dialog and the feedback page through `window.__vantuAccount`
 * while no screen of the test build offers them yet.
 */
export function exposeAccountForTests(services: Pick<AppServices, 'auth'>): void {
  if (typeof window === 'undefined') return;
  Object.defineProperty(window, '__vantuAccount', {
    configurable: true,
    value: Object.freeze({
      showAuthDialog: () => showAuthDialog(services.auth),
      openFeedback: () => void openRoute('Feedback'),
      email: () => services.auth.currentUser?.email ?? null,
      logout: () => services.auth.logout(),
    }),
  });
}
