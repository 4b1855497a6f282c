import type { Thumbnail, ThumbnailMaker } from './types';

/** Hands the picture back as it is and counts what is still held. */
export class FakeThumbnailMaker implements ThumbnailMaker {
  readonly resizeOnDecode = false;
  held = 0;
  failing = false;

  async make(dataUri: string): Promise<Thumbnail> {
    if (this.failing) throw new Error('cannot decode');
    this.held++;
    let released = false;
    return {
      uri: dataUri,
      release: () => {
        if (!released) this.held--;
        released = true;
      },
    };
  }
}
