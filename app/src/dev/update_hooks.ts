/** Only the web test build has an update channel for browser tests. */
export function installUpdateChannelForTests(): void {}
