import { createAudioPlayer } from '../audio_player';
import type { Click } from './types';

export type { Click } from './types';

// The system's own click (Android's SoundEffectConstants.CLICK) is not reachable from here, and it
// is silent when touch sounds are off; a packaged tick stands in for it.
const CLICK_MODULE: number = require('../../../assets/sounds/click.wav');

export function createClick(): Click {
  const player = createAudioPlayer();
  return {
    async play(volume) {
      await player.load({ module: CLICK_MODULE });
      player.setVolume(volume);
      await player.play();
    },
  };
}
