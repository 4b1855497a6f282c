import { withTimeLimit } from '../../lib/time_limit';
import type { Click } from './types';

export type { Click } from './types';

const CLICK_SECONDS = 0.025;
// A page without a user gesture may never be allowed to resume its audio context.
const RESUME_LIMIT_MS = 300;

/** A synthesised tick through Web Audio: no file to fetch, so it sounds at once. */
export function createClick(): Click {
  let context: AudioContext | null = null;
  return {
    async play(volume) {
      if (typeof AudioContext === 'undefined') return;
      context ??= new AudioContext();
      if (context.state === 'suspended') {
        await withTimeLimit(context.resume(), RESUME_LIMIT_MS, '').catch(() => {});
        if ((context.state as AudioContextState) !== 'running') return;
      }
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      const start = context.currentTime;
      oscillator.frequency.value = 2000;
      gain.gain.setValueAtTime(Math.min(1, Math.max(0, volume)) * 0.8, start);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + CLICK_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      const ended = new Promise<void>((resolve) => {
        oscillator.onended = () => resolve();
      });
      oscillator.start(start);
      oscillator.stop(start + CLICK_SECONDS);
      await ended;
      oscillator.disconnect();
      gain.disconnect();
    },
  };
}
