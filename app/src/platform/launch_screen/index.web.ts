// The page's own launch screen: the icon that index.html draws over the page (made at export,
// scripts/web_finish.mjs) while the start JavaScript arrives and start-up runs.

export const LAUNCH_SCREEN_ID = 'vantu-launch';

/** The app's first screen is committed: the launch screen goes. */
export function hideLaunchScreen(): void {
  if (typeof document !== 'object') return;
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
