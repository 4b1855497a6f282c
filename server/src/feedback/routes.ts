/*
 * Registers the PUT route that hands a user's feedback to the service. The given hook runs before
 * the per-user limit, and both run before the body is read, so a request they refuse costs no
 * parsing. The body's size is then judged twice: by the route's limit while reading, and by a
 * tighter one once it is parsed.
 */
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { perUserLimit, currentUser as user } from '../auth/authenticate.ts';
import type { RateLimiter } from '../auth/rate_limit.ts';
import type { RateRule } from '../config.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { clientGoneSignal } from '../request_signal.ts';
import { FEEDBACK_CATEGORIES, type FeedbackService } from './feedback.ts';

export function registerFeedbackRoutes(
  app: FastifyInstance,
  feedback: FeedbackService,
  onRequest: onRequestAsyncHookHandler,
  options: { limiter: RateLimiter; perUser: RateRule[]; imageMaxBytes: number; smallBody: number },
): void {
  app.put<{ Body: { category?: unknown; content?: unknown; imageBase64?: unknown } }>(
    '/feedback',
    {
      onRequest: [onRequest, perUserLimit(options.limiter, 'feedback', options.perUser)],
      // Room for the picture's Base64 text; without a picture the text must be small.
      bodyLimit: Math.ceil(options.imageMaxBytes / 3) * 4 + options.smallBody,
      // Runs after parsing, since only the parsed body tells whether a picture is there, and
      // before the schema check, so the body may still be missing here. With smallBody at 10000, a
      // body of 10001 bytes without a picture gets 413.
      preValidation: async (request) => {
        if (request.body?.imageBase64 == null && (request.bodyBytes ?? 0) > options.smallBody)
          throw new ApiError(413, MESSAGES.bodyTooLarge);
      },
      schema: {
        tags: ['feedback'],
        security: [{ bearer: [] }],
        summary: '投诉与建议',
        body: {
          type: 'object',
          properties: {
            category: { type: 'string', enum: [...FEEDBACK_CATEGORIES] },
            content: { type: 'string' },
            imageBase64: { type: 'string', description: 'Base64 of a picture (optional)' },
          },
          required: ['category', 'content'],
        },
      },
    },
    async (request, reply) =>
      feedback.submit(user(request).id, request.body, clientGoneSignal(reply)),
  );
}
