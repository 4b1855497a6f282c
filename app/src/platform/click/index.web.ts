import { keepAwake, runningContext } from '../audio_player/web_audio_clips';
import type { Click } from './types';

export type { Click } from './types';

const CLICK_SECONDS = 0.025;

/**
 * A synthesised tick through Web Audio: no file to fetch, so it sounds at once. It uses the page's
 * one audio context, the voice clips' (a page that may not run it yet stays silent).
 */
export function createClick(): Click {
  return {
    async play(volume) {
      const context = await runningContext();
      if (!context) return;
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
      keepAwake(start + CLICK_SECONDS);
      await ended;
      oscillator.disconnect();
      gain.disconnect();
    },
  };
}
