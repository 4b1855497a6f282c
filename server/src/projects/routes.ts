import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { currentUser as user } from '../auth/authenticate.ts';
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

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;
const error = { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] } as const;
const security = [{ bearer: [] }];

type IdRoute = { Params: { id: string }; Body: unknown };

export function registerPlanRoutes(app: FastifyInstance, plans: PlanService, onRequest: onRequestAsyncHookHandler): void {
  const tags = ['projects'];
  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/api/projects/mine',
    { onRequest, schema: { tags, security, summary: '我的锻炼（分页）', querystring: pageQuery(20, 100), response: { '4xx': error } } },
    async (request, reply) => reply.type('application/json; charset=utf-8').send(await plans.listText(user(request).id, request.query.page, request.query.pageSize)),
  );
  app.put<IdRoute>(
    '/api/projects/mine/:id',
    { onRequest, schema: { tags, security, summary: '保存锻炼', params: idParams, body: planSchema, response: { '4xx': error } } },
    async (request) => plans.save(user(request).id, request.params.id, request.body),
  );
  app.delete<IdRoute>(
    '/api/projects/mine/:id',
    { onRequest, schema: { tags, security, summary: '删除锻炼', params: idParams, response: { '4xx': error } } },
    async (request) => plans.delete(user(request).id, request.params.id),
  );
  app.put<IdRoute>(
    '/api/projects/mine/:id/publish',
    { onRequest, schema: { tags, security, summary: '发布到广场', params: idParams, body: planSchema, response: { '4xx': error } } },
    async (request) => plans.publish(user(request).id, request.params.id, request.body),
  );
  app.put<IdRoute>(
    '/api/projects/mine/:id/import',
    { onRequest, schema: { tags, security, summary: '导入本机锻炼', params: idParams, body: planSchema, response: { '4xx': error } } },
    async (request) => plans.import(user(request).id, request.params.id, request.body),
  );
  app.put<{ Params: { publicId: string; requestKey: string } }>(
    '/api/projects/public/:publicId/fork/:requestKey',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '复制公开锻炼',
        params: { type: 'object', properties: { publicId: { type: 'string' }, requestKey: { type: 'string' } }, required: ['publicId', 'requestKey'] },
        response: { '4xx': error },
      },
    },
    async (request) => plans.fork(user(request).id, request.params.publicId, request.params.requestKey),
  );
}
