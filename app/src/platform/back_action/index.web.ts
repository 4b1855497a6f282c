/*
 * Turns the Escape key into a back action: the first subscription adds one document listener,
 * which stays and asks the handler stack at each press.
 */
import { BackHandlerStack } from './handler_stack';
import type { BackAction } from './types';

export type { BackAction, BackHandlerFn } from './types';

// Browsers have no back action for overlays; Escape plays its part.
const handlers = new BackHandlerStack();
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  // When no handler takes it, Escape keeps its browser default.
  if (event.key === 'Escape' && handlers.dispatch()) event.preventDefault();
}

export const backAction: BackAction = {
  subscribe(handler) {
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return handlers.subscribe(handler);
  },
};
