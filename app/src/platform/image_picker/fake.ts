import type { ChosenPicture, EncodedPicture, ImagePicker } from './types';

export interface FakePicture {
  /** Size the header states. */
  width: number;
  height: number;
  /** What re-encoding yields at each `maxSide`; throws to stand for an unreadable picture. */
  encode?: (maxSide: number) => EncodedPicture;
}

/** A gallery the test fills: each `choose` takes the next queued answer (null = cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (FakePicture | null | Error)[] = [];
  /** Every `maxSide` a picture was re-encoded with, in order. */
  readonly encodedAt: number[] = [];
  released = 0;

  async choose(): Promise<ChosenPicture | null> {
    const next = this.queue.shift();
    if (next === undefined) throw new Error('nothing queued in the fake gallery');
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return {
      width: next.width,
      height: next.height,
      reencode: async (maxSide) => {
        this.encodedAt.push(maxSide);
        return (next.encode ?? defaultEncode(next))(maxSide);
      },
      release: () => void this.released++,
    };
  }
}

/** A picture re-encoded to `byteLength` bytes of Base64 "A"s. */
export function encodedOfLength(byteLength: number): EncodedPicture {
  const groups = Math.ceil(byteLength / 3);
  const padding = groups * 3 - byteLength;
  const base64 = 'A'.repeat(groups * 4 - padding) + '='.repeat(padding);
  return { base64, byteLength, width: 10, height: 10 };
}

function defaultEncode(picture: FakePicture): (maxSide: number) => EncodedPicture {
  return () => ({ ...encodedOfLength(1000), width: picture.width, height: picture.height });
}
