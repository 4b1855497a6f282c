/*
 * Tests picking a picture and turning it into base64 within a byte limit. A fake picker hands out
 * queued results, one per call, and records the sizes it was asked to encode at and how many
 * pictures were released. The cases separate refusals meant for the user, raised as
 * ImageFormatException, from other failures, which pass through unchanged.
 */
import { encodedOfLength, FakeImagePicker } from '../../../platform/image_picker/fake';
import { NotAPictureError } from '../../../platform/image_picker/types';
import {
  ImageFormatException,
  imageSizeMessage,
  NOT_A_PICTURE_MESSAGE,
  pickImageBase64,
  TOO_MANY_PIXELS_MESSAGE,
} from '../image_pick';

describe('imageSizeMessage', () => {
  // The stated limit is rounded down, so it never promises more than is accepted: one byte under 3
  // MB reads 2 MB, and one byte under 1 MB reads 1023 KB.
  it.each([
    [819200, '请选择小于 800 KB 的图片'],
    [2097152, '请选择小于 2 MB 的图片'],
    [1048575, '请选择小于 1023 KB 的图片'],
    [1048576, '请选择小于 1 MB 的图片'],
    [3 * 1048576 - 1, '请选择小于 2 MB 的图片'],
  ])('%d bytes', (maxBytes, expected) => {
    expect(imageSizeMessage(maxBytes)).toBe(expected);
  });
});

describe('pickImageBase64', () => {
  let picker: FakeImagePicker;
  beforeEach(() => {
    picker = new FakeImagePicker();
  });

  it('yields null when the user chose nothing', async () => {
    picker.queue.push(null);
    await expect(pickImageBase64({ picker })).resolves.toBeNull();
    expect(picker.encodedAt).toEqual([]);
  });

  it('always re-encodes, at the default largest side of 1200 or the one asked for', async () => {
    picker.queue.push({ width: 800, height: 600 }, { width: 800, height: 600 });
    await pickImageBase64({ picker });
    await pickImageBase64({ picker, maxSide: 1000, maxBytes: 819200 });
    // Both pictures are 800 by 600, already below either limit, and are encoded all the same.
    expect(picker.encodedAt).toEqual([1200, 1000]);
  });

  it.each([
    [819200, 819200, null],
    [819200, 819201, '请选择小于 800 KB 的图片'],
    [2097152, 2097153, '请选择小于 2 MB 的图片'],
  ])('limit %d, %d bytes after encoding', async (maxBytes, byteLength, refusal) => {
    // The limit applies to the encoded bytes and is inclusive: 819200 passes, 819201 is refused.
    const encoded = encodedOfLength(byteLength);
    picker.queue.push({ width: 1000, height: 1000, encode: () => encoded });
    const picking = pickImageBase64({ picker, maxBytes });
    if (refusal === null) await expect(picking).resolves.toBe(encoded.base64);
    else await expect(picking).rejects.toEqual(new ImageFormatException(refusal));
    // The picture is released once whether it was accepted or refused.
    expect(picker.released).toBe(1);
  });

  it('refuses a picture of more than 40 megapixels before decoding it', async () => {
    // 8000 × 5001 is 40,008,000 pixels and is refused; 8000 × 5000 is exactly 40 million and
    // passes.
    picker.queue.push({ width: 8000, height: 5001 }, { width: 8000, height: 5000 });
    const refused = pickImageBase64({ picker });
    await expect(refused).rejects.toBeInstanceOf(ImageFormatException);
    await expect(refused).rejects.toThrow(TOO_MANY_PIXELS_MESSAGE);
    expect(picker.encodedAt).toEqual([]);
    await expect(pickImageBase64({ picker })).resolves.toEqual(expect.any(String));
    // The refused picture counts here too, although it was never encoded.
    expect(picker.released).toBe(2);
  });

  it.each([
    ['a file whose header names no picture format', new NotAPictureError()],
    ['a picture of unknown size', { width: 0, height: 0 }],
  ])('refuses %s as no picture, not as a gallery fault', async (_, chosen) => {
    picker.queue.push(chosen);
    const refused = pickImageBase64({ picker });
    await expect(refused).rejects.toBeInstanceOf(ImageFormatException);
    await expect(refused).rejects.toThrow(NOT_A_PICTURE_MESSAGE);
    expect(picker.encodedAt).toEqual([]);
  });

  it('passes other failures on as they are, not as a format error', async () => {
    // The first entry fails while picking, the second while encoding; neither may be reported as a
    // format error.
    picker.queue.push(new Error('no access to the gallery'), {
      width: 10,
      height: 10,
      encode: () => {
        throw new Error('not a picture');
      },
    });
    await expect(pickImageBase64({ picker })).rejects.toThrow('no access to the gallery');
    const failed = pickImageBase64({ picker });
    await expect(failed).rejects.toThrow('not a picture');
    await expect(failed).rejects.not.toBeInstanceOf(ImageFormatException);
  });
});
