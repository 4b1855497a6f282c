import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { currentUser as user } from '../auth/authenticate.ts';
import { errorSchema as error } from '../errors.ts';
import { pageAnswerSchema, pageQuerySchema, readPageQuery } from './pages.ts';
import type { PlanService } from './plans.ts';

const musicSchema = {
  type: 'object',
  properties: {
    asset: { type: ['string', 'null'], description: 'asset path of the track, null for none' },
    volume: { type: 'number', minimum: 0, maximum: 1 },
  },
  required: ['asset', 'volume'],
} as const;

const stepSchema = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 50 },
    seconds: { type: 'integer', minimum: 4, maximum: 3600 },
    kind: { type: 'string', enum: ['action', 'rest'] },
    exerciseId: { type: 'string' },
    imageBase64: { type: 'string', description: 'Base64 of a JPEG, PNG, WebP or GIF' },
  },
  required: ['name', 'seconds', 'kind'],
} as const;

/** The plan JSON as the app's model writes it. */
export const planAnswerSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string', maxLength: 40 },
    steps: { type: 'array', items: stepSchema },
    actionMusic: musicSchema,
    restMusic: musicSchema,
    imageBase64: { type: 'string', description: 'cover: Base64 of a JPEG, PNG, WebP or GIF' },
  },
  required: ['id', 'name', 'steps', 'actionMusic', 'restMusic'],
} as const;

// Checked by the model, not by the schema, so that each fault gets its own message.
export const planSchema = {
  type: 'object',
  description:
    'plan JSON as in the answer (checked with the app model; pictures at most 4096 pixels a side)',
  additionalProperties: true,
} as const;

// The answers are the model's own JSON, sent as they are; the schemas above document them.
const asIs = () => (data: unknown) => JSON.stringify(data);

const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;
const security = [{ bearer: [] }];

type IdRoute = { Params: { id: string }; Body: unknown };
export type PageRoute = { Querystring: { page?: string; pageSize?: string; offset?: string } };

export function registerPlanRoutes(
  app: FastifyInstance,
  plans: PlanService,
  onRequest: onRequestAsyncHookHandler,
): void {
  const tags = ['projects'];
  app.get<PageRoute>(
    '/api/projects/mine',
    {
      onRequest,
      serializerCompiler: asIs,
      schema: {
        tags,
        security,
        summary: '我的锻炼（分页）',
        querystring: pageQuerySchema(20, 100),
        response: { 200: pageAnswerSchema(planAnswerSchema), '4xx': error },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await plans.list(user(request).id, readPageQuery(request.query, 20, 100))),
  );
  const putPlan = (
    url: string,
    summary: string,
    answer: object,
    handle: (userId: string, id: string, body: unknown) => Promise<unknown>,
  ) =>
    app.put<IdRoute>(
      url,
      {
        onRequest,
        serializerCompiler: asIs,
        schema: {
          tags,
          security,
          summary,
          params: idParams,
          body: planSchema,
          response: { 200: answer, '4xx': error },
        },
      },
      async (request) => handle(user(request).id, request.params.id, request.body),
    );
  putPlan('/api/projects/mine/:id', '保存锻炼', planAnswerSchema, (userId, id, body) =>
    plans.save(userId, id, body),
  );
  app.delete<IdRoute>(
    '/api/projects/mine/:id',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '删除锻炼（已公开的快照保留）',
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { deleted: { type: 'boolean' } },
            required: ['deleted'],
          },
          '4xx': error,
        },
      },
    },
    async (request) => plans.delete(user(request).id, request.params.id),
  );
  putPlan(
    '/api/projects/mine/:id/publish',
    '发布到广场',
    {
      type: 'object',
      properties: {
        version: { type: 'integer', description: '1 for the first publication, then 2, 3, …' },
        id: { type: 'string', description: 'public id of the snapshot' },
      },
      required: ['version', 'id'],
    },
    (userId, id, body) => plans.publish(userId, id, body),
  );
  const withdrawn = {
    200: {
      type: 'object',
      properties: { withdrawn: { type: 'boolean', description: 'false when it was not public' } },
      required: ['withdrawn'],
    },
    '4xx': error,
  };
  app.delete<IdRoute>(
    '/api/projects/mine/:id/publish',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '从广场撤下自己发布的锻炼（按自己的锻炼编号）',
        params: idParams,
        response: withdrawn,
      },
    },
    async (request) => plans.unpublishOwn(user(request).id, request.params.id),
  );
  app.delete<{ Params: { publicId: string } }>(
    '/api/projects/public/:publicId',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '从广场撤下公开锻炼（发布者本人或管理员）',
        params: {
          type: 'object',
          properties: { publicId: { type: 'string' } },
          required: ['publicId'],
        },
        response: withdrawn,
      },
    },
    async (request) => {
      const { id, role } = user(request);
      return plans.unpublish(role === 'admin' ? null : id, request.params.publicId);
    },
  );
  putPlan('/api/projects/mine/:id/import', '导入本机锻炼', planAnswerSchema, (userId, id, body) =>
    plans.import(userId, id, body),
  );
  app.put<{ Params: { publicId: string; requestKey: string } }>(
    '/api/projects/public/:publicId/fork/:requestKey',
    {
      onRequest,
      serializerCompiler: asIs,
      schema: {
        tags,
        security,
        summary: '复制公开锻炼',
        params: {
          type: 'object',
          properties: { publicId: { type: 'string' }, requestKey: { type: 'string' } },
          required: ['publicId', 'requestKey'],
        },
        response: { 200: planAnswerSchema, '4xx': error },
      },
    },
    async (request) =>
      plans.fork(user(request).id, request.params.publicId, request.params.requestKey),
  );
}
