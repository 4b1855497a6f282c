import type { FastifyInstance } from 'fastify';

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
  app.get<PageRoute>(
    '/api/projects/public',
    {
      schema: {
        tags: ['plaza'],
        summary: '广场：公开锻炼（分页，最新的在前）',
        querystring: pageQuerySchema(20, 50),
        response: { 200: pageAnswerSchema(publicPlanSchema) },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await plaza.list(readPageQuery(request.query, 20, 50))),
  );
}
