export { thumbnailMaker } from './index.native';
export type { Thumbnail, ThumbnailMaker } from './types';
