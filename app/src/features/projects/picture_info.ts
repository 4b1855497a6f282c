// Plain TypeScript: reads a picture's format and size from its first bytes, so that a stored
// picture (public plans carry other users' pictures) is checked before anything decodes it.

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

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const ascii = (b: Uint8Array, i: number, n: number) =>
  String.fromCharCode(...Array.from(b.subarray(i, i + n)));

function png(b: Uint8Array): PictureInfo | null {
  if (b.length < 24 || be32(b, 0) !== 0x89504e47 || be32(b, 4) !== 0x0d0a1a0a) return null;
  if (ascii(b, 12, 4) !== 'IHDR') return null;
  return { type: 'image/png', width: be32(b, 16), height: be32(b, 20) };
}

function gif(b: Uint8Array): PictureInfo | null {
  if (b.length < 10) return null;
  const head = ascii(b, 0, 6);
  if (head !== 'GIF87a' && head !== 'GIF89a') return null;
  return { type: 'image/gif', width: le16(b, 6), height: le16(b, 8) };
}

function webp(b: Uint8Array): PictureInfo | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { type: 'image/webp', width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { type: 'image/webp', width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  return null;
}

function jpeg(b: Uint8Array): PictureInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = be16(b, i + 2);
    if (length < 2) return null;
    // Start of frame: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { type: 'image/jpeg', width: be16(b, i + 7), height: be16(b, i + 5) };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + length;
  }
  return null;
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
  const quick = png(head) ?? gif(head) ?? webp(head);
  if (quick) return quick;
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  // Most frame headers sit in the first 64 KB; only pictures with larger metadata need more.
  const start = decodeBase64Prefix(base64, 65536);
  const found = start ? jpeg(start) : null;
  if (found || !start || start.length < 65536) return found;
  const whole = decodeBase64Prefix(base64, Number.MAX_SAFE_INTEGER);
  return whole ? jpeg(whole) : null;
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
