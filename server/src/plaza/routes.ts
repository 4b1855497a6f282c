import type { FastifyInstance } from 'fastify';

import { pageQuery } from '../projects/routes.ts';
import type { PublicPlanService } from './public_plans.ts';

export function registerPlazaRoutes(app: FastifyInstance, plaza: PublicPlanService): void {
  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/api/projects/public',
    {
      schema: {
        tags: ['plaza'],
        summary: '广场：公开锻炼（分页）',
        querystring: pageQuery(20, 50),
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await plaza.listText(request.query.page, request.query.pageSize)),
  );
}
