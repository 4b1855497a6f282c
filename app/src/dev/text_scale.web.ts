// The system text scale for browser tests. Phones multiply every text's size by the user's
// system font scale; browsers never do, so test builds read one from "?textScale=2" (kept for
// the tab, so reloads and in-app navigation keep it) and apply it as the phone would.
const key = 'vantu.textScale';

function readTextScale(): number {
  if (typeof window === 'undefined') return 1;
  const asked = new URLSearchParams(window.location.search).get('textScale');
  let kept: string | null = null;
  try {
    if (asked !== null) window.sessionStorage.setItem(key, asked);
    kept = window.sessionStorage.getItem(key);
  } catch {
    // Storage refused: the address alone decides.
  }
  const value = Number(asked ?? kept ?? 1);
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export const textScale = readTextScale();

/** The factor a phone applies to a text's size: none without scaling, the cap when it is lower. */
export function fontMultiplier(allowFontScaling: boolean, maxFontSizeMultiplier?: number | null) {
  if (!allowFontScaling) return 1;
  // As on phones: a cap below 1 (0 by default) means no cap.
  return maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1
    ? Math.min(textScale, maxFontSizeMultiplier)
    : textScale;
}
