/** A small decoded copy of a picture, for list thumbnails. */
export interface Thumbnail {
  /** Address an image component shows. */
  uri: string;
  /** Frees what the thumbnail holds; the address is dead afterwards. */
  release(): void;
}

export interface ThumbnailMaker {
  /**
   * A copy of the picture (`dataUri`, width × height pixels) covering `side` × `sideHeight`
   * physical pixels (a square without `sideHeight`), decoded at that size; fails when the
   * picture cannot be decoded.
   */
  make(
    dataUri: string,
    width: number,
    height: number,
    side: number,
    sideHeight?: number,
  ): Promise<Thumbnail>;
  /**
   * Whether the image component must itself decode at the shown size (phones: the decoder
   * downsamples to the view); false where `make` already did.
   */
  readonly resizeOnDecode: boolean;
}
