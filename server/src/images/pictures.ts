import sharp from 'sharp';

import type { Project } from '@vantu/model';
import { ApiError } from '../errors.ts';

export const PICTURE_FORMATS = ['jpeg', 'png', 'webp', 'gif'] as const;
export const MAX_PICTURE_SIDE = 4096;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded bytes of strict Base64 text; null for anything else. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

export type PictureProblem = 'unreadable' | 'tooLarge';

/**
 * Why a picture cannot be shown to other people, or null when it is a real JPEG, PNG, WebP or
 * GIF of at most 4096 pixels a side. The whole picture is decoded (into a small thumbnail), so a
 * file with a valid header and broken data is refused too.
 */
export async function pictureProblem(bytes: Buffer): Promise<PictureProblem | null> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!(PICTURE_FORMATS as readonly string[]).includes(meta.format ?? '')) return 'unreadable';
    width = meta.width;
    // An animated picture reports the height of all its frames together.
    height = meta.pageHeight ?? meta.height;
  } catch {
    return 'unreadable';
  }
  if (!width || !height) return 'unreadable';
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) return 'tooLarge';
  try {
    await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE })
      .resize(32, 32, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    return 'unreadable';
  }
  return null;
}

const pictureMessages: Record<PictureProblem, (where: string) => string> = {
  unreadable: (where) => `${where}无法识别，请换一张 JPEG、PNG、WebP 或 GIF 图片`,
  tooLarge: (where) => `${where}尺寸过大，宽和高都不能超过 ${MAX_PICTURE_SIDE} 像素`,
};

/** Refuses a plan whose cover or step picture other people's phones could not safely show. */
export async function checkPlanPictures(project: Project): Promise<void> {
  const pictures: [string, string | null][] = [
    ['封面图片', project.imageBase64],
    ...project.steps.map((step, i): [string, string | null] => [
      `第 ${i + 1} 步的图片`,
      step.imageBase64,
    ]),
  ];
  for (const [where, text] of pictures) {
    // An empty cover text means no cover.
    if (!text) continue;
    const bytes = decodeBase64(text);
    const problem = bytes ? await pictureProblem(bytes) : 'unreadable';
    if (problem) throw new ApiError(400, pictureMessages[problem](where));
  }
}
