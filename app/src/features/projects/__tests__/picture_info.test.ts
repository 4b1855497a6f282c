/*
 * Checks that a picture's type and size are read from its first bytes. The pictures are built by
 * hand as bare headers without pixel data, so a correct size can only have come from the header,
 * and each builder lets a test choose the size that is declared.
 */
import { checkedPicture, decodeBase64Prefix, readPictureInfo } from '../picture_info';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Most significant byte first, as PNG stores its sizes: 640 gives 0, 0, 2, 128.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Least significant byte first, as GIF and WebP store theirs: 1000 gives 232, 3.
 */
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

const png = (w: number, h: number) =>
  b64([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    ...ascii('IHDR'),
    ...be32(w),
    ...be32(h),
    8,
    6,
    0,
    0,
    0,
  ]);
const gif = (w: number, h: number) => b64([...ascii('GIF89a'), ...le16(w), ...le16(h), 0, 0, 0]);
const webpLossy = (w: number, h: number) =>
  b64([
    ...ascii('RIFF'),
    0,
    0,
    0,
    0,
    ...ascii('WEBPVP8 '),
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0x9d,
    0x01,
    0x2a,
    ...le16(w),
    ...le16(h),
    0,
    0,
  ]);
// A JPEG whose frame header follows APP1 segments of `padding` bytes in all (at most 60000 each).
const jpeg = (w: number, h: number, padding = 10) => {
  const segments: number[] = [];
  for (let left = padding; left > 0; left -= 60000) {
    const n = Math.min(left, 60000);
    // The segment's length field counts its own two bytes, hence `n + 2`, and has only 16 bits,
    // hence the split: 70000 becomes segments of 60000 and 10000.
    segments.push(0xff, 0xe1, (n + 2) >> 8, (n + 2) & 255, ...new Array(n).fill(0));
  }
  // The frame header holds the height before the width, the reverse of the other formats here.
  return b64([
    ...[0xff, 0xd8],
    ...segments,
    ...[0xff, 0xc0, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3],
    ...new Array(9).fill(0),
  ]);
};

describe('pictures are checked by their header before anything decodes them', () => {
  it.each([
    ['PNG', png(640, 480), 'image/png', 640, 480],
    ['GIF', gif(32, 16), 'image/gif', 32, 16],
    ['lossy WebP', webpLossy(1000, 750), 'image/webp', 1000, 750],
    ['JPEG', jpeg(1200, 900), 'image/jpeg', 1200, 900],
    ['JPEG with 2 KB of metadata first', jpeg(640, 360, 2000), 'image/jpeg', 640, 360],
    ['JPEG with 70 KB of metadata first', jpeg(800, 600, 70000), 'image/jpeg', 800, 600],
  ])('%s', (_, base64, type, width, height) => {
    expect(readPictureInfo(base64)).toEqual({ type, width, height });
    expect(checkedPicture(base64)).not.toBeNull();
  });

  // The cut PNG keeps 12 Base64 characters, which are 9 bytes: the signature is whole but no size
  // follows. Each case must give null, not throw.
  it.each([
    ['more than 4096 pixels wide', png(4097, 10)],
    ['a zero side', gif(0, 10)],
    ['a huge JPEG', jpeg(5000, 5000)],
    ['another format (BMP)', b64([...ascii('BM'), ...new Array(60).fill(0)])],
    ['not Base64', '!!!not base64!!!'],
    ['empty', ''],
    ['a truncated PNG', png(10, 10).slice(0, 12)],
  ])('refuses %s', (_, base64) => {
    expect(checkedPicture(base64)).toBeNull();
  });

  it('decodes standard and URL-safe Base64 alike and stops at the limit', () => {
    // The first three bytes encode to `+/+/` in standard Base64 and `-_-_` in the URL-safe form,
    // so both differing characters are covered.
    const bytes = [251, 255, 191, 0, 1, 2];
    const standard = Buffer.from(bytes).toString('base64');
    const urlSafe = Buffer.from(bytes).toString('base64url');
    expect([...decodeBase64Prefix(standard, 100)!]).toEqual(bytes);
    expect([...decodeBase64Prefix(urlSafe, 100)!]).toEqual(bytes);
    // The limit counts decoded bytes, not Base64 characters.
    expect([...decodeBase64Prefix(standard, 2)!]).toEqual([251, 255]);
  });
});
