import { availableParallelism } from 'node:os';

import sharp from 'sharp';

import { type PictureHeader, type Project, readPictureHeader } from '@vantu/model';
import { ApiError, serviceUnavailable } from '../errors.ts';

export const MAX_PICTURE_SIDE = 4096;
/** Pixels of all frames of one picture together. */
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;
/** Pixels of all pictures of one plan together. */
export const MAX_PLAN_PIXELS = 4 * MAX_PICTURE_PIXELS;
/** The cover and one picture per step, at most. */
export const MAX_PLAN_PICTURES = 200;

// Characters of the alphabet, with line breaks and spaces (which some encoders add) between them.
const BASE64 = /^[A-Za-z0-9+/ \t\r\n]*={0,2}[ \t\r\n]*$/;

/** Decoded bytes of strict Base64 text; null for anything else. */
export function decodeBase64(text: string): Buffer | null {
  if (!BASE64.test(text)) return null;
  const compact = text.replace(/[ \t\r\n]+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0) return null;
  return Buffer.from(compact, 'base64');
}

export type PictureProblem = 'unreadable' | 'tooLarge' | 'tooManyPixels' | 'tooSlow';

const pictureMessages: Record<PictureProblem, (where: string) => string> = {
  unreadable: (where) => `${where}无法识别，请换一张 JPEG、PNG、WebP 或 GIF 图片`,
  tooLarge: (where) => `${where}尺寸过大，宽和高都不能超过 ${MAX_PICTURE_SIDE} 像素`,
  tooManyPixels: (where) => `${where}像素过多（所有帧合计不能超过 1680 万像素），请换一张`,
  tooSlow: (where) => `${where}处理时间过长，请换一张更小的图片`,
};

export const PLAN_PICTURE_MESSAGES = Object.freeze({
  tooMany: `一个锻炼最多 ${MAX_PLAN_PICTURES} 张图片，请删去一些图片`,
  tooManyPixels: '锻炼的图片合计像素过多（最多 6400 万像素），请换用更小的图片',
});

/** The header's problem, or null when a decoder may be given the picture. */
export function headerProblem(header: PictureHeader | null): PictureProblem | null {
  if (!header) return 'unreadable';
  if (header.width > MAX_PICTURE_SIDE || header.height > MAX_PICTURE_SIDE) return 'tooLarge';
  if (header.width * header.height * header.frames > MAX_PICTURE_PIXELS) return 'tooManyPixels';
  return null;
}

/** The client of a request went away: its remaining work is dropped. */
export class ClientGone extends ApiError {
  constructor() {
    super(499, '请求已取消');
  }
}

export interface PictureCheckOptions {
  /** Decodes running at once; the rest wait their turn. */
  concurrency: number;
  /** Decodes that may wait; more are answered 503. */
  maxQueue: number;
  /** Decoding time one request may use. */
  budgetMs: number;
}

export const DEFAULT_PICTURE_CHECKS: PictureCheckOptions = {
  // sharp runs on libuv's thread pool (4 threads), which sign-ins (argon2) and files share too.
  concurrency: Math.max(1, Math.min(2, availableParallelism() - 1)),
  maxQueue: 64,
  budgetMs: 5000,
};

/**
 * Decodes pictures off the event loop, a few at a time, each request within its own time budget,
 * and stops a request's work once its client has gone.
 */
export class PictureChecker {
  private _running = 0;
  /** Decodes begun since start, and the most that ran at once: for tests and benchmarks. */
  readonly stats = { decoded: 0, peak: 0 };

  private readonly _queue: (() => void)[] = [];

  constructor(private readonly _o: PictureCheckOptions = DEFAULT_PICTURE_CHECKS) {}

  /** Refuses a plan whose cover or step pictures other people's phones could not safely show. */
  async checkPlan(project: Project, signal?: AbortSignal): Promise<void> {
    const pictures: { where: string; text: string }[] = [];
    // An empty cover text means no cover.
    if (project.imageBase64) pictures.push({ where: '封面图片', text: project.imageBase64 });
    project.steps.forEach((step, i) => {
      if (step.imageBase64)
        pictures.push({ where: `第 ${i + 1} 步的图片`, text: step.imageBase64 });
    });
    if (pictures.length > MAX_PLAN_PICTURES) throw new ApiError(400, PLAN_PICTURE_MESSAGES.tooMany);
    // Every header is read before anything is decoded.
    let pixels = 0;
    const checked = pictures.map(({ where, text }) => {
      const bytes = decodeBase64(text);
      const header = bytes ? readPictureHeader(bytes) : null;
      const problem = headerProblem(header);
      if (problem) throw new ApiError(400, pictureMessages[problem](where));
      pixels += header!.width * header!.height * header!.frames;
      return { where, bytes: bytes!, header: header! };
    });
    if (pixels > MAX_PLAN_PIXELS) throw new ApiError(400, PLAN_PICTURE_MESSAGES.tooManyPixels);
    const budget = { leftMs: this._o.budgetMs };
    for (const { where, bytes, header } of checked) {
      const problem = await this._decode(bytes, header, budget, signal);
      if (problem) throw new ApiError(400, pictureMessages[problem](where));
    }
  }

  /** Why one picture on its own (feedback) cannot be kept, or null when it can. */
  async problemOf(bytes: Buffer, signal?: AbortSignal): Promise<PictureProblem | null> {
    const header = readPictureHeader(bytes);
    const problem = headerProblem(header);
    if (problem) return problem;
    return this._decode(bytes, header!, { leftMs: this._o.budgetMs }, signal);
  }

  /** Decodes the whole picture (every frame, into a small thumbnail), so broken data is found. */
  private async _decode(
    bytes: Buffer,
    header: PictureHeader,
    budget: { leftMs: number },
    signal: AbortSignal | undefined,
  ): Promise<PictureProblem | null> {
    if (budget.leftMs <= 0) return 'tooSlow';
    await this._turn(signal);
    const started = performance.now();
    this.stats.decoded++;
    try {
      await sharp(bytes, {
        failOn: 'error',
        animated: header.frames > 1,
        limitInputPixels: MAX_PICTURE_PIXELS,
      })
        .timeout({ seconds: Math.max(1, Math.ceil(budget.leftMs / 1000)) })
        .resize(32, 32, { fit: 'inside' })
        .raw()
        .toBuffer();
    } catch (error) {
      return /timeout/i.test(String((error as Error).message)) ? 'tooSlow' : 'unreadable';
    } finally {
      budget.leftMs -= performance.now() - started;
      this._release();
    }
    return budget.leftMs < 0 ? 'tooSlow' : null;
  }

  private _turn(signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) return Promise.reject(new ClientGone());
    if (this._running < this._o.concurrency) {
      this._begin();
      return Promise.resolve();
    }
    if (this._queue.length >= this._o.maxQueue)
      return Promise.reject(serviceUnavailable(new Error('picture queue full')));
    return new Promise((resolve, reject) => {
      const waiter = () => {
        signal?.removeEventListener('abort', onAbort);
        this._begin();
        resolve();
      };
      const onAbort = () => {
        const at = this._queue.indexOf(waiter);
        if (at >= 0) this._queue.splice(at, 1);
        reject(new ClientGone());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this._queue.push(waiter);
    });
  }

  private _begin(): void {
    this._running++;
    this.stats.peak = Math.max(this.stats.peak, this._running);
  }

  private _release(): void {
    this._running--;
    this._queue.shift()?.();
  }
}
