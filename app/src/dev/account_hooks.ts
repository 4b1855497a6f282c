import type { AppServices } from '../app_services';

/** Only the web build offers the account screens to browser tests. */
export function exposeAccountForTests(_services: Pick<AppServices, 'auth'>): void {}
