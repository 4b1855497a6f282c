import { isJpeg, isJpegFrameMarker, isJpegStandaloneMarker, readPictureHeader } from '@vantu/model';

/** Reads `length` bytes at `offset` (fewer at the end of the file). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];

/**
 * The pixel size a JPEG, PNG, GIF or WebP file declares, read from its header alone so that a
 * huge picture is recognised without decoding it; null for anything else.
 */
export async function pictureHeaderSize(
  read: ByteReader,
): Promise<{ width: number; height: number } | null> {
  const head = await read(0, 32);
  if (isJpeg(head)) return jpegSize(read);
  const header = readPictureHeader(head, { countFrames: false });
  return header && { width: header.width, height: header.height };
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
    if (isJpegStandaloneMarker(code)) {
      offset += 2;
      continue;
    }
    if (code === 0xd9 || code === 0xda || marker.length < 4) return null;
    if (isJpegFrameMarker(code)) {
      if (marker.length < 9) return null;
      const height = be16(marker, 5);
      const width = be16(marker, 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    offset += 2 + be16(marker, 2);
  }
  return null;
}
