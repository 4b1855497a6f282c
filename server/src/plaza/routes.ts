/*
 * Serves the plaza's published plans over two read-only GET routes, a paged list and a single plan
 * by id. Both hand on JSON that the service has already put together, with the publisher's address
 * masked there.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, errorSchema, MESSAGES } from '../errors.ts';
import { sendListAnswer } from '../paced.ts';

import { pageAnswerSchema, pageQuerySchema, readPageQuery } from '../projects/pages.ts';
import { planAnswerSchema, type PageRoute } from '../projects/routes.ts';
import type { PublicPlanService } from './public_plans.ts';

const publicPlanSchema = {
  ...planAnswerSchema,
  properties: {
    ...planAnswerSchema.properties,
    authorEmail: { type: 'string', description: 'the publisher, masked: "ab***@qq.com"' },
  },
  required: [...planAnswerSchema.required, 'authorEmail'],
} as const;

export function registerPlazaRoutes(app: FastifyInstance, plaza: PublicPlanService): void {
  // The sizes 20 and 50 are given twice and must agree: the schema documents them, readPageQuery
  // enforces them. With page=3 and no other member, the offset is (3 - 1) * 20 = 40.
  app.get<PageRoute>(
    '/api/projects/public',
    {
      // The shared answer is compressed once for all its readers (sendListAnswer).
      compress: false,
      schema: {
        tags: ['plaza'],
        summary: '广场：公开锻炼（分页，最新的在前）',
        querystring: pageQuerySchema(20, 50),
        response: { 200: pageAnswerSchema(publicPlanSchema) },
      },
    },
    async (request, reply) =>
      sendListAnswer(request, reply, await plaza.list(readPageQuery(request.query, 20, 50))),
  );
  app.get<{ Params: { publicId: string } }>(
    '/api/projects/public/:publicId',
    {
      schema: {
        tags: ['plaza'],
        summary: '广场：一个公开锻炼（分享的链接打开它）',
        params: {
          type: 'object',
          properties: { publicId: { type: 'string', maxLength: 200 } },
          required: ['publicId'],
        },
        response: { 200: publicPlanSchema, 404: errorSchema },
      },
    },
    async (request, reply) => {
      const body = await plaza.get(request.params.publicId);
      if (body === null) throw new ApiError(404, MESSAGES.publicPlanNotFound);
      // The body is already JSON text, so Fastify sends the string as it is; the response schema
      // neither serializes it nor strips members from it.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
