/*
 * Checks one user's feedback and stores it as a single row. The category is checked first, then
 * the text, then the optional picture, so the costly decode runs only for input that has passed
 * the cheap checks. Each refusal throws before the insert, so it leaves no row behind.
 */
import { randomUUID } from 'node:crypto';

import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { ApiError, isStorableText, MESSAGES } from '../errors.ts';
import { decodeBase64, type PictureChecker } from '../images/pictures.ts';

export const FEEDBACK_CATEGORIES = ['suggestion', 'complaint'] as const;
export const MAX_FEEDBACK_CHARACTERS = 1000;

export interface FeedbackOptions {
  db: Db;
  clock: Clock;
  pictures: PictureChecker;
  imageMaxBytes: number;
}

export class FeedbackService {
  constructor(private readonly _o: FeedbackOptions) {}

  async submit(
    userId: string,
    body: { category?: unknown; content?: unknown; imageBase64?: unknown },
    signal?: AbortSignal,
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
    // Trimming came first, so text of spaces alone has length 0 and is refused; 1000 emoji pass
    // although their string length is 2000.
    if (length < 1 || length > MAX_FEEDBACK_CHARACTERS || !isStorableText(content))
      throw new ApiError(400, MESSAGES.feedbackContent);
    // Null and a missing field both mean no picture and store null; any other value must pass the
    // picture checks.
    const image = body.imageBase64 == null ? null : await this._image(body.imageBase64, signal);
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

  private async _image(value: unknown, signal?: AbortSignal): Promise<string> {
    if (typeof value !== 'string') throw new ApiError(400, MESSAGES.feedbackImage);
    const bytes = decodeBase64(value);
    if (!bytes) throw new ApiError(400, MESSAGES.feedbackImage);
    // Measured on the decoded bytes, not the text: 4 Base64 characters carry up to 3 bytes.
    if (bytes.length > this._o.imageMaxBytes)
      throw new ApiError(413, MESSAGES.feedbackImageTooLarge);
    // Whoever reads the feedback decodes it: the same checks as for plan pictures.
    if (await this._o.pictures.problemOf(bytes, signal))
      throw new ApiError(400, MESSAGES.feedbackImage);
    // Encoded anew, so spaces and line breaks that decodeBase64 accepts are not stored.
    return bytes.toString('base64');
  }
}
