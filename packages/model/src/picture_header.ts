// Reads a picture's format, size and frame count from its bytes without decoding any pixels, so
// that what a decoder would have to do is known (and refused when too much) before it starts.
// The server checks stored pictures with it; the app checks pictures before it draws them.

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export interface PictureHeader {
  format: PictureFormat;
  width: number;
  height: number;
  /** Frames a decoder or a viewer would draw; 1 for a still picture (or when not counted). */
  frames: number;
}

export interface PictureHeaderOptions {
  /**
   * Walk the file to count its frames (default). Off, only the first bytes are needed (every
   * format's size but a JPEG's sits in its first 30) and `frames` is 1.
   */
  countFrames?: boolean;
}

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le32 = (b: Uint8Array, i: number) =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const ascii = (b: Uint8Array, i: number, n: number) => {
  let text = '';
  for (let k = i; k < i + n && k < b.length; k++) text += String.fromCharCode(b[k]);
  return text;
};

function png(b: Uint8Array, countFrames: boolean): PictureHeader | null {
  // A whole file has its complete IHDR chunk (33 bytes); a file's start needs only the size.
  if (b.length < (countFrames ? 33 : 24) || be32(b, 0) !== 0x89504e47 || be32(b, 4) !== 0x0d0a1a0a)
    return null;
  if (ascii(b, 12, 4) !== 'IHDR') return null;
  const header: PictureHeader = {
    format: 'png',
    width: be32(b, 16),
    height: be32(b, 20),
    frames: 1,
  };
  if (!countFrames) return header;
  // An animated PNG names its frame count in "acTL", before the first image data.
  for (let i = 8; i + 8 <= b.length;) {
    const length = be32(b, i);
    const type = ascii(b, i + 4, 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'acTL' && i + 12 <= b.length) header.frames = Math.max(1, be32(b, i + 8));
    i += 12 + length;
  }
  return header;
}

/** Walks the blocks of a GIF (skipping their data) to count its frames. */
function gif(b: Uint8Array, countFrames: boolean): PictureHeader | null {
  if (b.length < 10) return null;
  const head = ascii(b, 0, 6);
  if (head !== 'GIF87a' && head !== 'GIF89a') return null;
  const header: PictureHeader = { format: 'gif', width: le16(b, 6), height: le16(b, 8), frames: 0 };
  if (!countFrames) return { ...header, frames: 1 };
  if (b.length < 13) return null;
  let i = 13;
  if (b[10] & 0x80) i += 3 * (1 << ((b[10] & 0x07) + 1));
  const skipSubBlocks = () => {
    while (i < b.length && b[i] !== 0) i += b[i] + 1;
    i++;
  };
  while (i < b.length) {
    const block = b[i];
    if (block === 0x3b) break;
    if (block === 0x21) {
      i += 2;
      skipSubBlocks();
    } else if (block === 0x2c) {
      if (i + 10 > b.length) break;
      const flags = b[i + 9];
      i += 10;
      if (flags & 0x80) i += 3 * (1 << ((flags & 0x07) + 1));
      // The LZW minimum code size, then the image data.
      i++;
      skipSubBlocks();
      header.frames++;
    } else {
      break;
    }
  }
  return header.frames > 0 ? header : null;
}

function webp(b: Uint8Array, countFrames: boolean): PictureHeader | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { format: 'webp', width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff, frames: 1 };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = le32(b, 21);
    return {
      format: 'webp',
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      frames: 1,
    };
  }
  if (chunk !== 'VP8X') return null;
  const header: PictureHeader = {
    format: 'webp',
    width: le24(b, 24) + 1,
    height: le24(b, 27) + 1,
    frames: 0,
  };
  if (!countFrames) return { ...header, frames: 1 };
  // Every "ANMF" chunk is one frame of an animation; a still picture has none.
  let still = false;
  for (let i = 12; i + 8 <= b.length;) {
    const type = ascii(b, i, 4);
    const size = le32(b, i + 4);
    if (type === 'ANMF') header.frames++;
    if (type === 'VP8 ' || type === 'VP8L') still = true;
    i += 8 + size + (size & 1);
  }
  if (still) header.frames = Math.max(1, header.frames);
  return header.frames > 0 ? header : null;
}

/** True for a JPEG start-of-frame marker: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
export function isJpegFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** True for a JPEG marker that has no length: TEM, RSTn and SOI. */
export function isJpegStandaloneMarker(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);
}

function jpeg(b: Uint8Array): PictureHeader | null {
  if (!isJpeg(b)) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (isJpegStandaloneMarker(marker)) {
      i += 2;
      continue;
    }
    const length = be16(b, i + 2);
    if (length < 2) return null;
    if (isJpegFrameMarker(marker))
      return { format: 'jpeg', width: be16(b, i + 7), height: be16(b, i + 5), frames: 1 };
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + length;
  }
  return null;
}

/** True when the bytes start like a JPEG, whose size may sit far into the file. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

/** The picture's header, or null when it is not a JPEG, PNG, WebP or GIF whose header reads. */
export function readPictureHeader(
  bytes: Uint8Array,
  { countFrames = true }: PictureHeaderOptions = {},
): PictureHeader | null {
  try {
    const header =
      png(bytes, countFrames) ?? gif(bytes, countFrames) ?? webp(bytes, countFrames) ?? jpeg(bytes);
    return header && header.width > 0 && header.height > 0 ? header : null;
  } catch {
    // A length that points past the end: a cut-short file.
    return null;
  }
}
