import { Asset } from 'expo-asset';
import { Image } from 'react-native';

/**
 * Begins loading a packaged picture (a bundler module) into react-native-web's image cache, so
 * that an Image of it finds it loaded at its first render and draws it in that frame instead of
 * one load event later.
 */
export function prefetchPackagedPicture(module: number): void {
  try {
    void Image.prefetch(Asset.fromModule(module).uri).catch(() => {});
  } catch {
    // Drawn when the Image loads it instead.
  }
}
