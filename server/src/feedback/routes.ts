import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { currentUser as user } from '../auth/authenticate.ts';
import { FEEDBACK_CATEGORIES, type FeedbackService } from './feedback.ts';

export function registerFeedbackRoutes(
  app: FastifyInstance,
  feedback: FeedbackService,
  onRequest: onRequestAsyncHookHandler,
): void {
  app.put<{ Body: { category?: unknown; content?: unknown; imageBase64?: unknown } }>(
    '/feedback',
    {
      onRequest,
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
    async (request) => feedback.submit(user(request).id, request.body),
  );
}
