/** Reads `length` bytes at `offset` (fewer at the end of the file). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const STANDALONE_MARKERS = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8]);

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));
const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

/**
 * The pixel size a JPEG, PNG, GIF or WebP file declares, read from its header alone so that a
 * huge picture is recognised without decoding it; null for anything else.
 */
export async function pictureHeaderSize(
  read: ByteReader,
): Promise<{ width: number; height: number } | null> {
  const head = await read(0, 32);
  if (head.length >= 24 && be32(head, 0) === 0x89504e47 && ascii(head, 12, 16) === 'IHDR') {
    return sized(be32(head, 16), be32(head, 20));
  }
  if (head.length >= 10 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) {
    return sized(le16(head, 6), le16(head, 8));
  }
  if (head.length >= 30 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    const chunk = ascii(head, 12, 16);
    if (chunk === 'VP8X') return sized(le24(head, 24) + 1, le24(head, 27) + 1);
    if (chunk === 'VP8 ') return sized(le16(head, 26) & 0x3fff, le16(head, 28) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = head[21] | (head[22] << 8) | (head[23] << 16) | (head[24] << 24);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    return null;
  }
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8) return jpegSize(read);
  return null;
}

async function jpegSize(read: ByteReader): Promise<{ width: number; height: number } | null> {
  let offset = 2;
  // Segments are walked one header at a time: EXIF and other metadata before the frame header
  // can be large, and none of it needs reading.
  for (let segments = 0; segments < 10_000; segments++) {
    const marker = await read(offset, 9);
    if (marker.length < 2 || marker[0] !== 0xff) return null;
    const code = marker[1];
    if (code === 0xff) {
      offset += 1;
      continue;
    }
    if (STANDALONE_MARKERS.has(code)) {
      offset += 2;
      continue;
    }
    if (code === 0xd9 || code === 0xda || marker.length < 4) return null;
    if (SOF_MARKERS.has(code)) {
      if (marker.length < 9) return null;
      return sized(be16(marker, 7), be16(marker, 5));
    }
    offset += 2 + be16(marker, 2);
  }
  return null;
}

function sized(width: number, height: number): { width: number; height: number } | null {
  return width > 0 && height > 0 ? { width, height } : null;
}
