import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fitWithin, JPEG_QUALITY } from './fit';
import type { ChosenPicture, EncodedPicture, ImagePicker } from './types';

export type { ChosenPicture, EncodedPicture, ImagePicker } from './types';

// The gallery reads the size from the file's header (bounds only), so it is known before the
// manipulator, which always decodes the whole bitmap, is given the picture.
async function reencode(uri: string, maxSide: number): Promise<EncodedPicture> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  try {
    // The rendered image is upright (EXIF rotation applied): fit its real sides.
    const size = fitWithin(original.width, original.height, maxSide);
    const context = ImageManipulator.manipulate(original);
    if (size.width !== original.width || size.height !== original.height) context.resize(size);
    const scaled = await context.renderAsync();
    try {
      const saved = await scaled.saveAsync({
        format: SaveFormat.JPEG,
        compress: JPEG_QUALITY,
        base64: true,
      });
      if (!saved.base64) throw new Error('no picture data');
      return {
        base64: saved.base64,
        byteLength: base64ByteLength(saved.base64),
        width: saved.width,
        height: saved.height,
      };
    } finally {
      scaled.release();
      context.release();
    }
  } finally {
    original.release();
  }
}

function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export const imagePicker: ImagePicker = {
  async choose(): Promise<ChosenPicture | null> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      exif: false,
      quality: 1,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return {
      width: asset.width,
      height: asset.height,
      reencode: (maxSide) => reencode(asset.uri, maxSide),
      release: () => {},
    };
  },
};
