// Packaged music previews: catalogue path → the bundler's module. Voice clips and boundary
// sounds are in packaged_sounds.ts. The bundler needs each require spelled out.
export const packagedMusicPreviewModules: Readonly<Record<string, number>> = Object.freeze({
  'assets/music/lucky_2024.mp3': require('../../../assets/music/lucky_2024.mp3'),
  'assets/music/nuvole_bianche.mp3': require('../../../assets/music/nuvole_bianche.mp3'),
  'assets/music/gentle_breeze.mp3': require('../../../assets/music/gentle_breeze.mp3'),
  'assets/music/until_dawn.mp3': require('../../../assets/music/until_dawn.mp3'),
  'assets/music/rhythm.mp3': require('../../../assets/music/rhythm.mp3'),
});

/** The bundler module of a track's packaged preview, or null for a path not packaged. */
export function packagedMusicPreview(asset: string): number | null {
  return packagedMusicPreviewModules[asset] ?? null;
}
