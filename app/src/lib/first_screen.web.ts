// Work that the first screen does not need (the code after start-up, priming the voice clips,
// the precaching of the service worker) waits until the first screen's pictures are drawn, so that
// on a slow link it never competes with them; at most FIRST_SCREEN_WAIT_MS after start-up.

export const FIRST_SCREEN_WAIT_MS = 2000;

let markDrawn: () => void = () => {};
let drawn = false;
const firstScreen = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
let timer: ReturnType<typeof setTimeout> | null = null;

function settle(): void {
  if (drawn) return;
  drawn = true;
  if (timer !== null) clearTimeout(timer);
  markDrawn();
  // The page's own listeners (the web app's service worker registration) hear it too.
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') {
    try {
      window.dispatchEvent(new Event('vantu:first-screen'));
    } catch {
      // No DOM events here.
    }
  }
}

/** The first screen's pictures are drawn (or could not be): held work may start. */
export function firstScreenDrawn(): void {
  settle();
}

/** Settles once the first screen's pictures are drawn, or FIRST_SCREEN_WAIT_MS after the first call. */
export function whenFirstScreenDrawn(): Promise<void> {
  if (!drawn && timer === null) timer = setTimeout(settle, FIRST_SCREEN_WAIT_MS);
  return firstScreen;
}
