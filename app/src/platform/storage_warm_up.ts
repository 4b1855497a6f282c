/** Begins opening the device's stores before start-up needs them; phones need no head start. */
export function warmUpStorage(): void {}
