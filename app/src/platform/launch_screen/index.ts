// The launch screen the platform shows until the app's first screen is there. Phones show the
// system's splash, which Expo hides by itself; the web page has its own (index.web.ts).

/** The app's first screen is committed: the launch screen goes. */
export function hideLaunchScreen(): void {}
