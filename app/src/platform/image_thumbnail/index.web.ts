import type { Thumbnail, ThumbnailMaker } from './types';

export type { Thumbnail, ThumbnailMaker } from './types';

async function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('thumbnail encode failed'))),
      'image/webp',
      0.85,
    ),
  );
}

// Decoding many large pictures at once would hold all of them in memory together and keep the
// page from drawing; a few at a time is as quick overall.
const PARALLEL = 3;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await task();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/**
 * The browser would keep a full-size decoded copy of every picture an <img> shows; a plan list
 * with many covers instead keeps only small re-encoded copies.
 */
export const thumbnailMaker: ThumbnailMaker = {
  resizeOnDecode: false,
  make(dataUri, width, height, side, sideHeight = side) {
    return inTurn(() => shrink(dataUri, width, height, side, sideHeight));
  },
};

async function shrink(
  dataUri: string,
  width: number,
  height: number,
  side: number,
  sideHeight: number,
): Promise<Thumbnail> {
  const source = await (await fetch(dataUri)).blob();
  const scale = Math.min(1, Math.max(side / width, sideHeight / height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const bitmap = await createImageBitmap(source, {
    resizeWidth: w,
    resizeHeight: h,
    resizeQuality: 'medium',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.min(w, side);
    canvas.height = Math.min(h, sideHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, (canvas.width - w) / 2, (canvas.height - h) / 2);
    const uri = URL.createObjectURL(await toBlob(canvas));
    canvas.width = 0;
    canvas.height = 0;
    return { uri, release: () => URL.revokeObjectURL(uri) };
  } finally {
    bitmap.close();
  }
}
