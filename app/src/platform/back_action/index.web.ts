import type { BackAction, BackHandlerFn } from './types';

export type { BackAction, BackHandlerFn } from './types';

// Browsers have no back action for overlays; Escape plays its part.
const handlers: BackHandlerFn[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) {
      event.preventDefault();
      return;
    }
  }
}

export const backAction: BackAction = {
  subscribe(handler) {
    handlers.push(handler);
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
};
