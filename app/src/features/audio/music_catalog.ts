import type { MusicChoice } from '@vantu/model';

export const MUSIC_ASSET_DIR = 'assets/music/';

/** One background-music track; a plan stores its packaged path, a run plays the cached copy. */
export class MusicTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly sourceFile: string;

  constructor(init: { id: string; title: string; artist: string; sourceFile: string }) {
    this.id = init.id;
    this.title = init.title;
    this.artist = init.artist;
    this.sourceFile = init.sourceFile;
    Object.freeze(this);
  }

  /** The form a plan's `MusicChoice.asset` stores. */
  get packagedPath(): string {
    return MUSIC_ASSET_DIR + this.id + '.mp3';
  }

  /** The key of the full track in the remote asset manifest. */
  get remotePath(): string {
    return 'music/' + this.id + '.mp3';
  }
}

const ARTIST = 'Vantu 原创配乐';

export const musicTracks: readonly MusicTrack[] = Object.freeze(
  [
    { id: 'lucky_2024', title: '好运 2024' },
    { id: 'nuvole_bianche', title: '白云' },
    { id: 'gentle_breeze', title: '微风' },
    { id: 'until_dawn', title: '直到黎明' },
    { id: 'rhythm', title: '律动' },
  ].map(({ id, title }) => new MusicTrack({ id, title, artist: ARTIST, sourceFile: id + '.mp3' })),
);

/** The catalogue track whose packaged path is exactly `asset`. */
export function musicTrackFor(asset: string | null | undefined): MusicTrack | null {
  if (!asset) return null;
  return musicTracks.find((track) => track.packagedPath === asset) ?? null;
}

export function musicChoiceLabel(choice: Pick<MusicChoice, 'asset'>): string {
  if (choice.asset == null) return '无音乐';
  return musicTrackFor(choice.asset)?.title ?? '音乐不可用，请重新选择';
}
