import { randomUUID } from 'node:crypto';

import sharp from 'sharp';

import { enforceRateLimit } from '../auth/accounts.ts';
import type { RateLimiter } from '../auth/rate_limit.ts';
import type { Clock } from '../clock.ts';
import type { RateRule } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError, isStorableText, MESSAGES } from '../errors.ts';
import { decodeBase64 } from '../images/pictures.ts';

export const FEEDBACK_CATEGORIES = ['suggestion', 'complaint'] as const;
export const MAX_FEEDBACK_CHARACTERS = 1000;

export interface FeedbackOptions {
  db: Db;
  clock: Clock;
  limiter: RateLimiter;
  perUser: RateRule[];
  imageMaxBytes: number;
}

export class FeedbackService {
  constructor(private readonly _o: FeedbackOptions) {}

  async submit(
    userId: string,
    body: { category?: unknown; content?: unknown; imageBase64?: unknown },
  ): Promise<{ id: string }> {
    const category = body.category;
    if (
      typeof category !== 'string' ||
      !(FEEDBACK_CATEGORIES as readonly string[]).includes(category)
    ) {
      throw new ApiError(400, MESSAGES.feedbackCategory);
    }
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    // Counted in code points, so an emoji is one character as on the phone's counter.
    const length = [...content].length;
    if (length < 1 || length > MAX_FEEDBACK_CHARACTERS || !isStorableText(content))
      throw new ApiError(400, MESSAGES.feedbackContent);
    const image = body.imageBase64 == null ? null : await this._image(body.imageBase64);
    await enforceRateLimit(this._o.limiter, [
      { key: `feedback:user:${userId}`, rules: this._o.perUser },
    ]);
    const id = randomUUID();
    await this._o.db
      .insertInto('feedback')
      .values({
        id,
        user_id: userId,
        category,
        content,
        image_base64: image,
        created_at: this._o.clock(),
      })
      .execute();
    return { id };
  }

  private async _image(value: unknown): Promise<string> {
    if (typeof value !== 'string') throw new ApiError(400, MESSAGES.feedbackImage);
    const bytes = decodeBase64(value);
    if (!bytes) throw new ApiError(400, MESSAGES.feedbackImage);
    if (bytes.length > this._o.imageMaxBytes)
      throw new ApiError(413, MESSAGES.feedbackImageTooLarge);
    try {
      const meta = await sharp(bytes, { limitInputPixels: 50_000_000 }).metadata();
      if (!meta.width || !meta.height) throw new Error('no size');
    } catch {
      throw new ApiError(400, MESSAGES.feedbackImage);
    }
    return bytes.toString('base64');
  }
}
