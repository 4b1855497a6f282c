/*
 * Stands in where no speech engine exists: creating one throws at once.
 */
import type { Speech } from './types';

export type { Speech, SpeechSettings } from './types';

export function createSpeech(): Speech {
  throw new Error('No text-to-speech on this platform');
}
