/*
 * Supplies a picker whose `choose` always rejects, so callers get an error, not a cancelled
 * choice.
 */
import type { ImagePicker } from './types';

export type { ChosenPicture, EncodedPicture, ImagePicker } from './types';

// Platforms without a gallery.
export const imagePicker: ImagePicker = {
  choose: () => Promise.reject(new Error('no photo gallery on this platform')),
};
