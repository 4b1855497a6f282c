import { Image } from 'react-native';

/**
 * Begins loading a packaged picture (a bundler module) into react-native-web's image cache, so
 * that an Image of it finds it loaded at its first render and draws it in that frame instead of
 * one load event later.
 */
export function prefetchPackagedPicture(module: number): void {
  // On the web a packaged picture's module is its address ({ uri, width, height }).
  const uri = (module as unknown as { uri?: unknown } | null)?.uri;
  if (typeof uri !== 'string') return;
  void Image.prefetch(uri).catch(() => {});
}
