/** The chosen file is no picture the app can read: its header names no known format or size. */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

/** A picture the user chose in the gallery, not decoded yet. */
export interface ChosenPicture {
  /** Size in pixels as the file's header (or the gallery) states it, before anything decodes it. */
  readonly width: number;
  readonly height: number;
  /**
   * Decodes the picture, scales it down to fit `maxSide` × `maxSide` and encodes it again as
   * JPEG. Nothing of the original file but its pixels survives: no EXIF, no GPS position.
   */
  reencode(maxSide: number): Promise<EncodedPicture>;
  /** Frees what the choice holds (a file, an object URL); safe to call more than once. */
  release(): void;
}

export interface EncodedPicture {
  /** Standard Base64 with padding. */
  readonly base64: string;
  readonly byteLength: number;
  readonly width: number;
  readonly height: number;
}

/** The photo gallery. */
export interface ImagePicker {
  /** Lets the user choose one picture; null when they chose none. */
  choose(): Promise<ChosenPicture | null>;
}
