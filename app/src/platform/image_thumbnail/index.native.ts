import type { ThumbnailMaker } from './types';

export type { Thumbnail, ThumbnailMaker } from './types';

// The phone's image decoder downsamples to the view's size itself (resizeMethod "resize").
export const thumbnailMaker: ThumbnailMaker = {
  resizeOnDecode: true,
  async make(dataUri) {
    return { uri: dataUri, release() {} };
  },
};
