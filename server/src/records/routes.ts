/*
 * Maps HTTP requests under /api/records to a user's stored training records: paging through them,
 * saving one and deleting one. Each route runs the given onRequest hook first, takes the user id
 * from the request rather than from anything the client names, and hands the work to the record
 * service, whose thrown ApiErrors become the 4xx answers. Query limits and cursors are settled
 * here, while record ids and record contents are checked in the service. The response schemas of
 * the list and save routes only document the answer, because those routes replace the
 * schema-driven serializer.
 */
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';

import { currentUser as user } from '../auth/authenticate.ts';
import { ApiError, errorSchema as error, MESSAGES } from '../errors.ts';
import { decodeCursor } from '../projects/pages.ts';
import type { RecordService } from './records.ts';

/** The stored record: the app's record members; others are left out. */
const recordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string', description: 'decimal microseconds of the start' },
    project: { description: "the plan's name at the start" },
    snapshot: { type: 'object', description: 'the plan JSON at the start' },
    startedAt: { type: 'string', description: 'local date-time, YYYY-MM-DDTHH:MM:SS.mmm' },
    timezone: { type: 'string' },
    offsetMinutes: { type: 'integer' },
    endedAt: { type: 'string' },
    status: { type: 'string', description: '"completed", "cancelled" or "interrupted"' },
    elapsedMs: { type: 'number' },
    skipped: { type: 'array', items: { type: 'integer' } },
    completedSteps: { type: 'array', items: { type: 'integer' } },
    userId: { type: 'string', description: 'the account it belongs to' },
  },
  required: ['id', 'userId'],
  additionalProperties: true,
} as const;

/**
 * Fastify calls the outer function once per response schema and the inner one per payload.
 * Ignoring the schema means members it doesn't list, or lists with another type, go out unchanged.
 */
const asIs = () => (data: unknown) => JSON.stringify(data);

/**
 * Only requires a string; the service refuses an id that is empty, over 200 characters or not
 * storable.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

type IdRoute = { Params: { id: string }; Body: unknown };

/**
 * maxRecordBytes must be the limit the record service was built with, since the body limit and the
 * documented size derive from it.
 */
export function registerRecordRoutes(
  app: FastifyInstance,
  records: RecordService,
  onRequest: onRequestAsyncHookHandler,
  maxRecordBytes: number,
): void {
  const tags = ['records'];
  const security = [{ bearer: [] }];
  app.get<{ Querystring: { cursor?: string; limit?: string; pages?: string } }>(
    '/api/records',
    {
      onRequest,
      serializerCompiler: asIs,
      schema: {
        tags,
        security,
        summary: '训练记录（最新的在前，按游标分页）',
        querystring: {
          type: 'object',
          properties: {
            cursor: { type: 'string', description: 'nextCursor of the previous page' },
            limit: { type: 'string', pattern: '^[0-9]+$', description: '1–200 (default 100)' },
            pages: {
              type: 'string',
              enum: ['1'],
              description:
                'with the first page: pageCursors, the cursor of every later page, so that a ' +
                'new device can ask for them at once',
            },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              items: { type: 'array', items: recordSchema },
              nextCursor: {
                type: ['string', 'null'],
                description: 'cursor of the next page; null on the last page',
              },
              total: { type: 'integer', description: 'records in all' },
              pageCursors: {
                type: 'array',
                items: { type: 'string' },
                description:
                  'with pages=1: the cursor of each later page; a page whose nextCursor is not ' +
                  'the following one shows the list changed meanwhile',
              },
              offset: { type: 'integer', description: 'position of the first item' },
              count: {
                type: 'integer',
                description: 'items on this page; fewer than limit when it reached its size limit',
              },
            },
            required: ['items', 'nextCursor', 'total'],
          },
          '4xx': error,
        },
      },
    },
    async (request, reply) => {
      const { cursor, limit, pages } = request.query;
      let size = 100;
      if (limit !== undefined) {
        // The schema lets through digits of any length, so five or more become 0 and fail the
        // range check below: "200" gives 200, while "0", "201" and "00100" all answer 400.
        size = /^\d{1,4}$/.test(limit) ? Number(limit) : 0;
        if (size < 1 || size > 200) throw new ApiError(400, MESSAGES.invalidRequest);
      }
      // The service returns a buffer or stream of finished JSON, which Fastify would not label as
      // JSON by itself. Only an absent cursor means the first page; an empty one still goes to
      // decodeCursor. With a cursor, pages has no effect.
      return reply.type('application/json; charset=utf-8').send(
        await records.list(user(request).id, {
          limit: size,
          cursor: cursor === undefined ? null : decodeCursor(cursor),
          pages: pages === '1',
        }),
      );
    },
  );
  // The path id is passed beside the body because the service refuses a record whose own id
  // differs. With a maxRecordBytes of 65536, a body of up to 131072 bytes is read, but a stored
  // form over 65536 still gets 413.
  app.put<IdRoute>(
    '/api/records/:id',
    {
      onRequest,
      serializerCompiler: asIs,
      // Room for members a record may carry that are left out; the stored form is checked too.
      bodyLimit: maxRecordBytes * 2,
      schema: {
        tags,
        security,
        summary: '保存一条训练记录（同一条再发不会重复）',
        params: idParams,
        // Checked by the shared record reader, so that a fault gets its own message.
        body: {
          description: `a training record as the app stores it; at most ${maxRecordBytes / 1024} KB`,
        },
        response: { 200: recordSchema, '4xx': error },
      },
    },
    async (request) => records.put(user(request).id, request.params.id, request.body),
  );
  // Deleting an id that is already gone, or that belongs to another user, answers 200 with deleted
  // false, so a repeated request is harmless.
  app.delete<IdRoute>(
    '/api/records/:id',
    {
      onRequest,
      schema: {
        tags,
        security,
        summary: '删除一条训练记录',
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: {
              deleted: { type: 'boolean', description: 'false when it was not there' },
            },
            required: ['deleted'],
          },
          '4xx': error,
        },
      },
    },
    async (request) => records.delete(user(request).id, request.params.id),
  );
}
