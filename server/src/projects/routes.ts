import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { currentUser as user } from '../auth/authenticate.ts';
import { errorSchema as error } from '../errors.ts';
import type { PlanService } from './plans.ts';

export const pageQuery = (defaultSize: number, maxSize: number) =>
  ({
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: maxSize, default: defaultSize },
    },
  }) as const;

export const planSchema = {
  type: 'object',
  description: 'plan JSON (checked with the app model)',
  additionalProperties: true,
} as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;
const security = [{ bearer: [] }];

type IdRoute = { Params: { id: string }; Body: unknown };

export function registerPlanRoutes(
  app: FastifyInstance,
  plans: PlanService,
  onRequest: onRequestAsyncHookHandler,
): void {
  const tags = ['projects'];
  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/api/projects/mine',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '我的锻炼（分页）',
        querystring: pageQuery(20, 100),
        response: { '4xx': error },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await plans.listText(user(request).id, request.query.page, request.query.pageSize)),
  );
  const putPlan = (
    url: string,
    summary: string,
    handle: (userId: string, id: string, body: unknown) => Promise<unknown>,
  ) =>
    app.put<IdRoute>(
      url,
      {
        onRequest,
        schema: {
          tags,
          security,
          summary,
          params: idParams,
          body: planSchema,
          response: { '4xx': error },
        },
      },
      async (request) => handle(user(request).id, request.params.id, request.body),
    );
  putPlan('/api/projects/mine/:id', '保存锻炼', (userId, id, body) => plans.save(userId, id, body));
  app.delete<IdRoute>(
    '/api/projects/mine/:id',
    {
      onRequest,
      schema: { tags, security, summary: '删除锻炼', params: idParams, response: { '4xx': error } },
    },
    async (request) => plans.delete(user(request).id, request.params.id),
  );
  putPlan('/api/projects/mine/:id/publish', '发布到广场', (userId, id, body) =>
    plans.publish(userId, id, body),
  );
  putPlan('/api/projects/mine/:id/import', '导入本机锻炼', (userId, id, body) =>
    plans.import(userId, id, body),
  );
  app.put<{ Params: { publicId: string; requestKey: string } }>(
    '/api/projects/public/:publicId/fork/:requestKey',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '复制公开锻炼',
        params: {
          type: 'object',
          properties: { publicId: { type: 'string' }, requestKey: { type: 'string' } },
          required: ['publicId', 'requestKey'],
        },
        response: { '4xx': error },
      },
    },
    async (request) =>
      plans.fork(user(request).id, request.params.publicId, request.params.requestKey),
  );
}
