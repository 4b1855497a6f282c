import type { Dimensions as DimensionsType, ScaledSize } from 'react-native';
import BaseDimensions from 'react-native-web/dist/exports/Dimensions/index.js';

import { textScale } from './text_scale.web';

// The browser's Dimensions for test builds, reporting the text scale as a phone's fontScale,
// so that useWindowDimensions and PixelRatio.getFontScale see what the texts are drawn with.

type Sizes = { window: ScaledSize; screen: ScaledSize };
type Handler = (sizes: Sizes) => void;

const seen = new WeakMap<ScaledSize, ScaledSize>();

function withScale(size: ScaledSize): ScaledSize {
  // The same answer for the same sizes, so that a hook comparing them sees no change.
  let made = seen.get(size);
  if (!made) {
    made = { ...size, fontScale: textScale };
    seen.set(size, made);
  }
  return made;
}

const wrapped = new Map<Handler, Handler>();

const ScaledDimensions = {
  get(dim: 'window' | 'screen'): ScaledSize {
    return withScale(BaseDimensions.get(dim));
  },
  set(sizes: Partial<Sizes>) {
    (BaseDimensions as unknown as { set(sizes: Partial<Sizes>): void }).set(sizes);
  },
  addEventListener(type: 'change', handler: Handler) {
    const inner: Handler = (sizes) =>
      handler({ window: withScale(sizes.window), screen: withScale(sizes.screen) });
    wrapped.set(handler, inner);
    const subscription = BaseDimensions.addEventListener(type, inner);
    return {
      remove() {
        wrapped.delete(handler);
        subscription.remove();
      },
    };
  },
  removeEventListener(type: 'change', handler: Handler) {
    const inner = wrapped.get(handler);
    wrapped.delete(handler);
    if (inner) {
      (
        BaseDimensions as unknown as { removeEventListener(t: string, h: Handler): void }
      ).removeEventListener(type, inner);
    }
  },
};

export default textScale === 1
  ? BaseDimensions
  : (ScaledDimensions as unknown as typeof DimensionsType);
