/**
 * @jest-environment node
 */
import sharp from 'sharp';

import { pictureHeaderSize, type ByteReader } from '../picture_header';

/**
 * The count sits on the reader function itself, so a test can pass it on and then check how often
 * it was called. `subarray` clamps at the end of the data, giving fewer bytes or none, as a
 * ByteReader must.
 */
function readerOf(bytes: Uint8Array): ByteReader & { reads: number } {
  const reader = async (offset: number, length: number) => {
    reader.reads++;
    return bytes.subarray(offset, offset + length);
  };
  reader.reads = 0;
  return reader;
}

const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } });

describe('pictureHeaderSize', () => {
  it.each([
    ['PNG', () => blank(301, 17).png().toBuffer()],
    ['GIF', () => blank(301, 17).gif().toBuffer()],
    ['lossy WebP', () => blank(301, 17).webp().toBuffer()],
    ['lossless WebP', () => blank(301, 17).webp({ lossless: true }).toBuffer()],
    [
      'WebP with metadata',
      () =>
        blank(301, 17)
          .webp()
          .withExif({ IFD0: { Artist: 'x' } })
          .toBuffer(),
    ],
    ['baseline JPEG', () => blank(301, 17).jpeg().toBuffer()],
    ['progressive JPEG', () => blank(301, 17).jpeg({ progressive: true }).toBuffer()],
  ])('reads the size of a %s', async (_name, make) => {
    // The sides differ, so swapped fields would show, and 301 is 1 × 256 + 45, so a parser that
    // drops the high byte fails too.
    expect(await pictureHeaderSize(readerOf(await make()))).toEqual({ width: 301, height: 17 });
  });

  it('steps over large metadata before a JPEG frame without reading it', async () => {
    const bytes = await blank(40, 30)
      .jpeg()
      .withExif({
        IFD0: { ImageDescription: 'x'.repeat(60_000) },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .withIccProfile('p3')
      .toBuffer();
    // Confirms the metadata really is in the file; otherwise the low read count below would prove
    // nothing.
    expect(bytes.length).toBeGreaterThan(60_000);
    const reader = readerOf(bytes);
    expect(await pictureHeaderSize(reader)).toEqual({ width: 40, height: 30 });
    // Each segment costs one short read whatever its length, so the count follows the number of
    // segments, not their size.
    expect(reader.reads).toBeLessThan(12);
  });

  // The cut-off JPEG declares a segment of 0x1000 (4096) bytes, so the next marker is sought at 2
  // + 2 + 4096 = 4100, far past its 8 bytes; that empty read gives null.
  it.each([
    ['text', new TextEncoder().encode('not a picture at all, just words')],
    ['an empty file', new Uint8Array()],
    ['a JPEG cut off before its frame', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x10, 0x00, 1, 2])],
    ['a PNG declaring zero width', pngHeader(0, 10)],
  ])('gives null for %s', async (_name, bytes) => {
    expect(await pictureHeaderSize(readerOf(bytes))).toBeNull();
  });

  it('reads a huge declared size from the header alone', async () => {
    expect(await pictureHeaderSize(readerOf(pngHeader(20_000, 15_000)))).toEqual({
      width: 20_000,
      height: 15_000,
    });
  });
});

/** The signature and IHDR chunk of a PNG, nothing after. */
function pngHeader(width: number, height: number): Uint8Array {
  // 8 bytes of signature, 4 of length, 4 of type, 13 of data and 4 of checksum. Whatever is not
  // set below stays zero, checksum included.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.set(new TextEncoder().encode('IHDR'), 12);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, the byte order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}
