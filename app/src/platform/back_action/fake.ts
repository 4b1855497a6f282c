import { BackHandlerStack } from './handler_stack';
import type { BackAction } from './types';

export type { BackAction, BackHandlerFn } from './types';

const handlers = new BackHandlerStack();

export const backAction: BackAction = {
  subscribe: (handler) => handlers.subscribe(handler),
};

/** Simulates the system back action; true when a handler took it. */
export function pressBack(): boolean {
  return handlers.dispatch();
}
