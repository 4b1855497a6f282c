import type { AppServices } from '../app_services';

/** Only the web build offers browser tests a way to start a run. */
export function exposeRunForTests(_services: AppServices): void {}
