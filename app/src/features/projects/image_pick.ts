import { imagePicker, type ImagePicker } from '../../platform/image_picker';
import { NotAPictureError } from '../../platform/image_picker/types';

/** A picture the app will not take; its `message` is shown to the user unchanged. */
export class ImageFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageFormatException';
  }
}

export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
export const DEFAULT_MAX_SIDE = 1200;
/**
 * Largest picture decoded on the phone: 40 megapixels are 160 MB as a bitmap. A gallery also
 * holds 100 and 200 megapixel photos, which would end the app for want of memory.
 */
export const MAX_PIXELS = 40_000_000;

export interface PickImageOptions {
  /** Largest accepted result in bytes; default 2 MB. */
  maxBytes?: number;
  /** Largest width and height of the result; default 1200. */
  maxSide?: number;
  /** The gallery; tests hand in a fake. */
  picker?: ImagePicker;
}

/** "请选择小于 2 MB 的图片", "请选择小于 800 KB 的图片", … */
export function imageSizeMessage(maxBytes: number): string {
  const limit =
    maxBytes < 1048576
      ? `${Math.floor(maxBytes / 1024)} KB`
      : `${Math.floor(maxBytes / 1048576)} MB`;
  return `请选择小于 ${limit} 的图片`;
}

export const TOO_MANY_PIXELS_MESSAGE = '图片尺寸过大，请选择 4000 万像素以内的图片';

/** A file that is no picture: the fault is the file, not the gallery's permission. */
export const NOT_A_PICTURE_MESSAGE = '这不是可用的图片，请选择 JPEG、PNG、WebP 或 GIF 图片';

/**
 * Lets the user choose one picture from the gallery and yields it as Base64 text, or null when
 * they chose none. The picture is always scaled to fit `maxSide` and encoded again as JPEG, so
 * what leaves the phone holds pixels only (no EXIF, no GPS position). Fails with an
 * `ImageFormatException` (no picture, too many pixels, or more than `maxBytes` after encoding) or
 * any other error (no access to the gallery, a picture that could not be decoded).
 */
export async function pickImageBase64({
  maxBytes = DEFAULT_MAX_BYTES,
  maxSide = DEFAULT_MAX_SIDE,
  picker = imagePicker,
}: PickImageOptions = {}): Promise<string | null> {
  const chosen = await picker.choose().catch((error: unknown) => {
    throw error instanceof NotAPictureError
      ? new ImageFormatException(NOT_A_PICTURE_MESSAGE)
      : error;
  });
  if (chosen === null) return null;
  try {
    // Checked on the size the file declares, before anything decodes it; a picture whose size
    // cannot be told is not decoded at all.
    if (!(chosen.width > 0 && chosen.height > 0)) {
      throw new ImageFormatException(NOT_A_PICTURE_MESSAGE);
    }
    if (chosen.width * chosen.height > MAX_PIXELS) {
      throw new ImageFormatException(TOO_MANY_PIXELS_MESSAGE);
    }
    const encoded = await chosen.reencode(maxSide);
    if (encoded.byteLength > maxBytes) throw new ImageFormatException(imageSizeMessage(maxBytes));
    return encoded.base64;
  } finally {
    chosen.release();
  }
}
