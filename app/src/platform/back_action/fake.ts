import type { BackAction, BackHandlerFn } from './types';

export type { BackAction, BackHandlerFn } from './types';

const handlers: BackHandlerFn[] = [];

export const backAction: BackAction = {
  subscribe(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
};

/** Simulates the system back action; true when a handler took it. */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}
