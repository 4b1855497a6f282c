/*
 * Lets the user pick an image through a hidden file input and re-encodes it as JPEG in the
 * browser. Choosing reads only short ranges of the file to find its declared size, and throws
 * NotAPictureError when there is none. Decoding waits until `reencode` is called, and each call
 * decodes the file afresh. The choice holds just the File, so `release` has nothing to free.
 */
import { fitWithin, JPEG_QUALITY } from './fit';
import { pictureHeaderSize } from './picture_header';
import {
  NotAPictureError,
  type ChosenPicture,
  type EncodedPicture,
  type ImagePicker,
} from './types';

export type { ChosenPicture, EncodedPicture, ImagePicker } from './types';

/** Opens the browser's file chooser; settles with the file, or null when it was dismissed. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // Both outcomes end here, so the input leaves the page whether a file was chosen or not.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    // Called within the tap's own event, as browsers require for a file chooser.
    input.click();
  });
}

/**
 * Loads only the requested range; `slice` clamps at the end of the file, so the result may be
 * shorter than `length`.
 */
async function readBytes(file: Blob, offset: number, length: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The result is a data URL such as "data:image/jpeg;base64,AAAA"; what follows the first
      // comma is the Base64 text.
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

async function reencode(file: File, maxSide: number): Promise<EncodedPicture> {
  // Decoded upright (the EXIF rotation applied), then scaled on a canvas: only pixels survive.
  const upright = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    // Uses the upright sides, which may be swapped against the header's. A 4000 × 3000 bitmap with
    // `maxSide` 1000 gets scale 0.25, so 1000 × 750.
    const size = fitWithin(upright.width, upright.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(upright, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('not encoded');
    return { base64: await base64Of(blob), byteLength: blob.size, ...size };
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding failed.
    upright.close();
  }
}

export const imagePicker: ImagePicker = {
  async choose(): Promise<ChosenPicture | null> {
    const file = await chooseFile();
    if (!file) return null;
    const size = await pictureHeaderSize((offset, length) => readBytes(file, offset, length));
    if (!size) throw new NotAPictureError();
    return {
      ...size,
      reencode: (maxSide) => reencode(file, maxSide),
      release: () => {},
    };
  },
};
