// Plain TypeScript: reads a picture's format and size from its first bytes, so that a stored
// picture (public plans carry other users' pictures) is checked before anything decodes it.
import { isJpeg, type PictureHeader, readPictureHeader } from '@vantu/model/src/picture_header';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

export interface PictureInfo {
  type: PictureType;
  width: number;
  height: number;
}

/** Largest width and height the app will decode. */
export const MAX_PICTURE_SIDE = 4096;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const codes = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) codes[alphabet.charCodeAt(i)] = i;
codes['-'.charCodeAt(0)] = 62;
codes['_'.charCodeAt(0)] = 63;

/**
 * The first `maxBytes` bytes of standard or URL-safe Base64 text; null when the text holds a
 * character outside the alphabet (white space is skipped, padding ends it).
 */
export function decodeBase64Prefix(text: string, maxBytes: number): Uint8Array | null {
  const out = new Uint8Array(Math.min(maxBytes, Math.ceil((text.length * 3) / 4)));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < text.length && length < out.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) break; // "="
    if (c === 32 || c === 10 || c === 13 || c === 9) continue;
    const value = c < 128 ? codes[c] : -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, length);
}

// Enough for every header but a JPEG's, whose frame header may follow large metadata.
const HEADER_BYTES = 64;

/**
 * Format and size of a Base64 picture, or null when it is not a JPEG, PNG, WebP or GIF whose
 * header can be read.
 */
export function readPictureInfo(base64: string | null | undefined): PictureInfo | null {
  if (!base64) return null;
  const head = decodeBase64Prefix(base64, HEADER_BYTES);
  if (!head) return null;
  if (!isJpeg(head)) return infoOf(readPictureHeader(head, { countFrames: false }));
  // A frame header without metadata before it sits in the first kilobyte; most others in the
  // first 64 KB; only pictures with larger metadata need more. A long list checks hundreds.
  for (const bytes of [1024, 65536, Number.MAX_SAFE_INTEGER]) {
    const start = decodeBase64Prefix(base64, bytes);
    const found = start ? infoOf(readPictureHeader(start, { countFrames: false })) : null;
    if (found || !start || start.length < bytes) return found;
  }
  return null;
}

function infoOf(header: PictureHeader | null): PictureInfo | null {
  return header && { type: `image/${header.format}`, width: header.width, height: header.height };
}

/** The picture's info when the app may decode it: a known format, 1 to 4096 pixels a side. */
export function checkedPicture(base64: string | null | undefined): PictureInfo | null {
  const info = readPictureInfo(base64);
  if (!info) return null;
  const { width, height } = info;
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) return null;
  return info;
}

/** A data: address for a checked picture; null for one the app must not decode. */
export function pictureDataUri(base64: string | null | undefined): string | null {
  const info = checkedPicture(base64);
  return info ? `data:${info.type};base64,${base64}` : null;
}
