/*
 * Publishes a user's own plans over HTTP: listing, saving, deleting, publishing, withdrawing,
 * importing and forking, each route behind the given onRequest hook. The handlers hold little
 * logic: they take the user from the request, turn headers and query into plain values and pass
 * them to PlanService, which keeps the database rules. Plan bodies get past the request schema as
 * long as they are objects and are judged later by the model. The PUT routes that carry a plan
 * share one builder, and its per-user limits run after authentication but before the body is read.
 * Detailed plan schemas describe answers; they do not limit what is accepted.
 */
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { perUserLimit, currentUser as user } from '../auth/authenticate.ts';
import type { RateLimiter } from '../auth/rate_limit.ts';
import type { RateLimits } from '../config.ts';
import { ApiError, errorSchema as error, MESSAGES } from '../errors.ts';
import { sendListAnswer } from '../paced.ts';
import { clientGoneSignal } from '../request_signal.ts';
import { pageAnswerSchema, type PageParams, pageQuerySchema, readPageQuery } from './pages.ts';
import type { PlanService } from './plans.ts';

/**
 * Used for both the action and the rest music of a plan. Changing the volume range here changes
 * the described answer, not which volumes a save accepts.
 */
const musicSchema = {
  type: 'object',
  properties: {
    asset: { type: ['string', 'null'], description: 'asset path of the track, null for none' },
    volume: { type: 'number', minimum: 0, maximum: 1 },
  },
  required: ['asset', 'volume'],
} as const;

/**
 * exerciseId and imageBase64 are left out of the required list because a step may lack them. The
 * length and time limits have to be kept in line with the model by hand, since nothing here
 * derives them from it.
 */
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

/** A plan of the user's own, with its revision beside the plan's members. */
export const ownPlanSchema = {
  ...planAnswerSchema,
  properties: {
    ...planAnswerSchema.properties,
    revision: {
      type: 'integer',
      minimum: 1,
      description: 'raised by every change of the plan; send it back as If-Match: "<revision>"',
    },
  },
  required: [...planAnswerSchema.required, 'revision'],
} as const;

/** The answer when the plan changed elsewhere since the revision the request named. */
const conflictSchema = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    current: { ...ownPlanSchema, description: 'the stored plan, as the list shows it' },
  },
  required: ['message', 'current'],
} as const;

/**
 * The header is optional and checked here only as a string; its form is checked by readIfMatch,
 * which answers a bad one with 400.
 */
const ifMatchHeaders = {
  type: 'object',
  properties: {
    'if-match': {
      type: 'string',
      description:
        '"<revision>" of the copy the change was made to; without it the change is made whatever ' +
        'the stored revision',
    },
  },
} as const;

/** The revision an If-Match header names; null without one (or for "*"). */
export function readIfMatch(header: string | string[] | undefined): number | null {
  if (header === undefined) return null;
  // Several values become one comma-joined text, which the pattern below refuses: a change can
  // name only one revision.
  const text = (Array.isArray(header) ? header.join(',') : header).trim();
  if (text === '*') return null;
  // Both "7" in quotes and a bare 7 give 7, while 0, 07 and the weak form W/"7" are refused. At
  // most 15 digits are taken, so the number stays below 2^53 and converts exactly.
  const match = /^"?([1-9]\d{0,14})"?$/.exec(text);
  // An unreadable header must not count as a missing one: null would turn a guarded save or delete
  // into an unconditional one.
  if (!match) throw new ApiError(400, MESSAGES.invalidRequest);
  return Number(match[1]);
}

/** A plan of the owner's list: the plan JSON with the server's members beside it. */
const listedPlanSchema = {
  ...ownPlanSchema,
  properties: {
    ...ownPlanSchema.properties,
    publicId: {
      type: ['string', 'null'],
      description: 'public id of the live publication made from this plan; null when none',
    },
    publishedVersion: {
      type: ['integer', 'null'],
      description: 'version of that publication; null when none',
    },
  },
  required: [...ownPlanSchema.required, 'publicId', 'publishedVersion'],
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

/**
 * Only the type is checked here; length and allowed text are checked by checkPlanId in the
 * service.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;
/**
 * Describes the routes in the API documentation only. The onRequest hook does the actual check, so
 * a new route needs both.
 */
const security = [{ bearer: [] }];

type IdRoute = { Params: { id: string }; Body: unknown };
export type PageRoute = { Querystring: PageParams };

/**
 * The hook passed as onRequest must have set the current user, because the handlers read it
 * without checking again.
 */
export function registerPlanRoutes(
  app: FastifyInstance,
  plans: PlanService,
  onRequest: onRequestAsyncHookHandler,
  limits: { limiter: RateLimiter; rules: RateLimits; bodyLimit: number },
): void {
  const tags = ['projects'];
  // Counted before the body is read, so refused requests cost no parsing or picture decoding.
  const saveLimit = perUserLimit(limits.limiter, 'save', limits.rules.savePerUser);
  // Publishing is counted apart from saving and has its own message, so a user who has used up one
  // allowance can still use the other.
  const publishLimit = perUserLimit(
    limits.limiter,
    'publish',
    limits.rules.publishPerUser,
    MESSAGES.publishTooMany,
  );
  app.get<PageRoute>(
    '/api/projects/mine',
    {
      onRequest,
      serializerCompiler: asIs,
      // A kept answer is compressed once for all its requests (sendListAnswer).
      compress: false,
      schema: {
        tags,
        security,
        summary: '我的锻炼（分页）',
        querystring: pageQuerySchema(20, 100),
        response: { 200: pageAnswerSchema(listedPlanSchema), '4xx': error },
      },
    },
    async (request, reply) => {
      // plansVersion was read when the request began, which spares list a query. If it was 7 and a
      // save makes it 8 before the plans are read, newer data is kept under 7, never older data
      // under 8.
      const { id, plansVersion } = user(request);
      // The numbers 20 and 100 must match those given to pageQuerySchema above, or the documented
      // paging and the paging applied would differ.
      const query = readPageQuery(request.query, 20, 100);
      return sendListAnswer(request, reply, await plans.list(id, query, plansVersion));
    },
  );
  // Without asIs, Fastify writes this answer by its schema: a member added to OwnPublication is
  // dropped until it is listed here too. There is no paging, as publish already bounds the number
  // of items.
  app.get(
    '/api/projects/publications',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '我的公开：自己在广场上的锻炼',
        description:
          'Every live publication of the user, also of plans deleted since; newest version first.',
        response: {
          200: {
            type: 'object',
            properties: {
              items: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    publicId: { type: 'string' },
                    sourceId: { type: 'string', description: 'the own plan it was published from' },
                    name: { type: 'string' },
                    version: { type: 'integer' },
                    publishedAt: {
                      type: 'integer',
                      description: 'first publication, ms since 1970',
                    },
                    updatedAt: { type: 'integer', description: 'latest version, ms since 1970' },
                  },
                  required: ['publicId', 'sourceId', 'name', 'version', 'publishedAt', 'updatedAt'],
                },
              },
            },
            required: ['items'],
          },
          '4xx': error,
        },
      },
    },
    async (request) => plans.publications(user(request).id),
  );
  // Builds a PUT route that takes a whole plan. The limit comes second in onRequest because it
  // counts per user and needs the user to be known. Unless conditional is true, an If-Match header
  // is ignored and handle gets null. The signal reaches only the picture check in the service;
  // once that has passed, the transaction runs to its end even if the client has gone.
  const putPlan = (
    url: string,
    summary: string,
    answer: object,
    limit: onRequestAsyncHookHandler,
    handle: (
      userId: string,
      id: string,
      body: unknown,
      ifMatch: number | null,
      signal: AbortSignal,
    ) => Promise<unknown>,
    conditional = false,
  ) =>
    app.put<IdRoute>(
      url,
      {
        onRequest: [onRequest, limit],
        bodyLimit: limits.bodyLimit,
        serializerCompiler: asIs,
        schema: {
          tags,
          security,
          summary,
          params: idParams,
          ...(conditional ? { headers: ifMatchHeaders } : {}),
          body: planSchema,
          response: { 200: answer, ...(conditional ? { 409: conflictSchema } : {}), '4xx': error },
        },
      },
      async (request, reply) =>
        handle(
          user(request).id,
          request.params.id,
          request.body,
          conditional ? readIfMatch(request.headers['if-match']) : null,
          clientGoneSignal(reply),
        ),
    );
  // A first save answers revision 1. If two devices both hold revision 4 and send "4", the first
  // save makes it 5 and the second gets 409 with the stored revision 5 in current.
  putPlan(
    '/api/projects/mine/:id',
    '保存锻炼（带 If-Match 时，在其他设备上改过的锻炼答 409）',
    ownPlanSchema,
    saveLimit,
    (userId, id, body, ifMatch, signal) => plans.save(userId, id, body, ifMatch, signal),
    true,
  );
  // A plan that is not there answers deleted false with 200, even when If-Match names a revision,
  // so a repeated delete does no harm.
  app.delete<IdRoute>(
    '/api/projects/mine/:id',
    {
      onRequest,
      serializerCompiler: asIs,
      schema: {
        tags,
        security,
        summary: '删除锻炼（已公开的快照保留；带 If-Match 时，在其他设备上改过的锻炼答 409）',
        params: idParams,
        headers: ifMatchHeaders,
        response: {
          200: {
            type: 'object',
            properties: { deleted: { type: 'boolean' } },
            required: ['deleted'],
          },
          409: conflictSchema,
          '4xx': error,
        },
      },
    },
    async (request) =>
      plans.delete(user(request).id, request.params.id, readIfMatch(request.headers['if-match'])),
  );
  // The snapshot is built from the plan in the request body; the user's stored copy is neither
  // read nor changed. Publishing again keeps the public id and raises the version, say from 1 to
  // 2. After a withdrawal the row is gone, so the next publication starts at version 1 under a new
  // id.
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
    publishLimit,
    (userId, id, body, _ifMatch, signal) => plans.publish(userId, id, body, signal),
  );
  const withdrawn = {
    200: {
      type: 'object',
      properties: { withdrawn: { type: 'boolean', description: 'false when it was not public' } },
      required: ['withdrawn'],
    },
    '4xx': error,
  };
  // Finds the publication by the plan it was made from, so it still works after the plan itself
  // has been deleted.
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
      // A null owner lifts the ownership condition, so only the admin role may pass it. Anyone
      // else naming another user's publication gets withdrawn false, not an error.
      return plans.unpublish(role === 'admin' ? null : id, request.params.publicId);
    },
  );
  // Shares the save allowance. An existing plan with the same id is replaced whatever its
  // revision, so a repeated import leaves one plan with its revision raised again.
  putPlan(
    '/api/projects/mine/:id/import',
    '导入本机锻炼',
    ownPlanSchema,
    saveLimit,
    (userId, id, body, _ifMatch, signal) => plans.import(userId, id, body, signal),
  );
  // The request key belongs to the user, not to the publication: the same key with another
  // publicId still answers the first copy, so a client needs a new key for each copy it wants. A
  // repeat answers the copy as it is now, with later edits, and works even if the publication has
  // since been withdrawn.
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
        response: { 200: ownPlanSchema, '4xx': error },
      },
    },
    async (request) =>
      plans.fork(user(request).id, request.params.publicId, request.params.requestKey),
  );
}
