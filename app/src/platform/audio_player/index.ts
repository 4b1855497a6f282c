/*
 * Throws on every call for a player, while still exporting the player types.
 */
import type { AudioPlayer, AudioPlayerOptions } from './types';

export type { AudioPlayer, AudioPlayerOptions, SoundSource } from './types';

export function createAudioPlayer(_options?: AudioPlayerOptions): AudioPlayer {
  throw new Error('No audio player on this platform');
}
