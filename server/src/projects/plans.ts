import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import type { Kysely } from 'kysely';

import type { Clock } from '../clock.ts';
import { type Db, isUniqueViolation, lockUser } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import {
  ApiError,
  isStorableText,
  MESSAGES,
  planLimitMessage,
  publicationLimitMessage,
} from '../errors.ts';
import type { PictureChecker } from '../images/pictures.ts';
import type { JsonObject } from '@vantu/model';
import { countListed, storedTexts } from '../db/listing.ts';
import {
  encodeCursor,
  INLINE_BODY_BYTES,
  listAnswer,
  type PageQuery,
  type SharedAnswer,
  SharedAnswers,
} from './pages.ts';
import { checkPlanId, parseStored, planText, Project, readPlan } from './plan_json.ts';

export interface PlanOptions {
  db: Db;
  clock: Clock;
  pictures: PictureChecker;
  /** Plans one user can keep. */
  maxPlans: number;
  /** Publications one user can have in the plaza at a time. */
  maxPublications: number;
  /** About the most bytes of plan text one list answer holds. */
  maxPageBytes: number;
  /** Memory for list answers kept for repeated requests. */
  listCacheBytes: number;
}

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

/** The user of a valid token may have been deleted since; that token is as good as expired. */
async function lockExistingUser(trx: Kysely<Database>, userId: string): Promise<void> {
  if (!(await lockUser(trx, userId))) throw new ApiError(401, MESSAGES.sessionExpired);
}

/**
 * Marks a change of the user's plans (after the change, or in its transaction) and takes the
 * user's row lock, as `lockUser` does.
 */
async function changePlansOf(db: Kysely<Database>, userId: string): Promise<void> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ plans_version: eb('plans_version', '+', 1) }))
    .where('id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(401, MESSAGES.sessionExpired);
}

function withRevisionJson(stored: { body: string; revision: number }): JsonObject {
  return { ...parseStored(stored.body), revision: stored.revision };
}

/** Refuses a change made to an older copy than the stored one. */
function checkRevision(stored: { body: string; revision: number }, ifMatch: number | null): void {
  if (ifMatch === null || ifMatch === stored.revision) return;
  throw new ApiError(409, MESSAGES.planChangedElsewhere, {}, undefined, {
    current: withRevisionJson(stored),
  });
}

/** Takes a publication out of the plaza: the owner's own, or any when `ownerId` is null. */
export async function withdrawPublication(
  db: Db,
  ownerId: string | null,
  publicId: string,
): Promise<{ withdrawn: boolean }> {
  checkPlanId(publicId);
  return db.transaction().execute(async (trx) => {
    let query = trx.deleteFrom('public_plans').where('id', '=', publicId);
    if (ownerId !== null) query = query.where('user_id', '=', ownerId);
    const gone = await query.returning('user_id').executeTakeFirst();
    // The owner's list says which plans are public: it changes in the same transaction.
    if (gone) await changePlansOf(trx, gone.user_id).catch(ignoreGoneUser);
    return { withdrawn: gone !== undefined };
  });
}

/** The owner of a publication may have deleted their account meanwhile: nothing to mark then. */
function ignoreGoneUser(error: unknown): void {
  if (!(error instanceof ApiError && error.statusCode === 401)) throw error;
}

/**
 * What the owner's list adds to each plan's members: its revision and the live publication made
 * from it.
 */
function listedMembers(
  revision: number,
  publicId: string | null,
  publishedVersion: number | null,
): string {
  return `"revision":${revision},"publicId":${JSON.stringify(publicId)},"publishedVersion":${publishedVersion === null ? 'null' : publishedVersion}`;
}

/** One of the user's live publications, as "我的公开" lists it. */
export interface OwnPublication {
  publicId: string;
  /** The user's plan it was published from (which may have been deleted since). */
  sourceId: string;
  name: string;
  version: number;
  /** Milliseconds since the epoch: the first publication and the latest version. */
  publishedAt: number;
  updatedAt: number;
}

// Stored bodies are the model's JSON with "id" first and "name" second; a prefix holds both.
const NAME_PREFIX = /^\{"id":"(?:[^"\\]|\\.)*","name":("(?:[^"\\]|\\.)*")/;
const NAME_PREFIX_CHARACTERS = 4000;

function nameOfPrefix(prefix: string): string {
  const match = NAME_PREFIX.exec(prefix);
  if (!match) return '';
  try {
    return JSON.parse(match[1]) as string;
  } catch {
    return '';
  }
}

/**
 * A user's own plans. Every query is keyed by (user, id), so no request of one user reaches
 * another user's plan, whatever id it names.
 */
export class PlanService {
  private readonly _db: Db;
  private readonly _clock: Clock;
  // Most list requests repeat the last answer: it is sent again after one small read.
  private readonly _answers: SharedAnswers;

  constructor(private readonly _o: PlanOptions) {
    this._db = _o.db;
    this._clock = _o.clock;
    this._answers = new SharedAnswers(_o.listCacheBytes);
  }

  /**
   * Oldest first, ties broken by id: a stable order for paging. The answer is put together from
   * the stored texts without parsing them again, and stops early at about `maxPageBytes`.
   */
  async list(
    userId: string,
    query: PageQuery,
    knownVersion?: number,
  ): Promise<SharedAnswer | Readable> {
    // Read before the plans (or handed in, read when the request began): an answer is never
    // kept under a version newer than its data.
    const version =
      knownVersion ??
      (
        await this._db
          .selectFrom('users')
          .select('plans_version')
          .where('id', '=', userId)
          .executeTakeFirst()
      )?.plans_version;
    if (version === undefined) throw new ApiError(401, MESSAGES.sessionExpired);
    const position = query.cursor ? encodeCursor(query.cursor) : query.offset;
    const key = `${userId}|${position}|${query.pageSize}`;
    const kept = this._answers.peek(key, version);
    if (kept) return kept;
    const body = await this._list(userId, query);
    if (body instanceof Readable) return body;
    return this._answers.keep(key, body, version);
  }

  private async _list(
    userId: string,
    { offset, pageSize, cursor }: PageQuery,
  ): Promise<Buffer | Readable> {
    const db = this._db;
    // One query for a page of small plans: their texts and the total come along.
    let rows = db
      .selectFrom('plans')
      // The live publication made from each plan, if any (one per plan at most).
      .leftJoin('public_plans', (join) =>
        join
          .onRef('public_plans.user_id', '=', 'plans.user_id')
          .onRef('public_plans.source_id', '=', 'plans.id'),
      )
      .select((eb) => [
        'plans.id',
        'plans.created_at as at',
        'plans.revision',
        'plans.body_bytes as bytes',
        'public_plans.id as publicId',
        'public_plans.version as publishedVersion',
        // Only a small plan's text is read here, by its key: the scan itself reads the index.
        eb
          .case()
          .when('plans.body_bytes', '<=', INLINE_BODY_BYTES)
          .then(
            eb
              .selectFrom('plans as inline')
              .select('inline.body')
              .whereRef('inline.user_id', '=', 'plans.user_id')
              .whereRef('inline.id', '=', 'plans.id'),
          )
          .else(null)
          .end()
          .as('body'),
        eb
          .selectFrom('plans as counted')
          .select((c) => c.fn.countAll().as('n'))
          .where('counted.user_id', '=', userId)
          .as('total'),
      ])
      .where('plans.user_id', '=', userId);
    if (cursor)
      rows = rows.where((eb) =>
        eb(eb.refTuple('plans.created_at', 'plans.id'), '>', eb.tuple(cursor.at, cursor.id)),
      );
    const found = await rows
      .orderBy('plans.created_at')
      .orderBy('plans.id')
      .limit(pageSize + 1)
      .offset(cursor ? 0 : offset)
      .execute();
    const total =
      found.length > 0 ? Number(found[0].total) : await countListed(db, 'plans', userId);
    return listAnswer(
      found,
      {
        pageSize,
        budget: this._o.maxPageBytes,
        total,
        offset: cursor
          ? total - (await countListed(db, 'plans', userId, { cursor, op: '>' }))
          : offset,
      },
      (ids) => storedTexts(db, 'plans', userId, ids),
      ({ revision, publicId, publishedVersion }) =>
        listedMembers(revision, publicId ?? null, publishedVersion ?? null),
    );
  }

  /**
   * Creates or replaces the plan; answers it as stored, with its new revision. With `ifMatch`
   * the plan is replaced only while its stored revision is that one (a plan that is no longer
   * there is stored again); else 409 with the stored copy, so a device that edited an older copy
   * can keep both.
   */
  async save(
    userId: string,
    id: string,
    body: unknown,
    ifMatch: number | null = null,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const project = await this._incoming(id, body, signal);
    const text = planText(project);
    const bytes = byteLength(text);
    const now = this._clock();
    const revision = await this._db.transaction().execute(async (trx) => {
      // Also the user's row lock: one user's saves run in turn, so the check below holds.
      await changePlansOf(trx, userId);
      const stored = await this._stored(trx, userId, project.id);
      if (stored) {
        checkRevision(stored, ifMatch);
        await trx
          .updateTable('plans')
          .set({ body: text, body_bytes: bytes, updated_at: now, revision: stored.revision + 1 })
          .where('user_id', '=', userId)
          .where('id', '=', project.id)
          .execute();
        return stored.revision + 1;
      }
      await this._ensureRoom(trx, userId, null);
      await trx
        .insertInto('plans')
        .values({
          user_id: userId,
          id: project.id,
          body: text,
          body_bytes: bytes,
          created_at: now,
          updated_at: now,
          revision: 1,
        })
        .execute();
      return 1;
    });
    return { ...parseStored(text), revision };
  }

  /**
   * Deleting a plan that is not there is not an error: the outcome is the same. With `ifMatch`
   * a plan changed elsewhere since is kept and answered with 409, as for a save.
   */
  async delete(
    userId: string,
    id: string,
    ifMatch: number | null = null,
  ): Promise<{ deleted: boolean }> {
    checkPlanId(id);
    if (ifMatch === null) {
      // One transaction: a delete is never kept without the version change that lists see.
      return this._db.transaction().execute(async (trx) => {
        const result = await trx
          .deleteFrom('plans')
          .where('user_id', '=', userId)
          .where('id', '=', id)
          .executeTakeFirst();
        const deleted = Number(result.numDeletedRows) > 0;
        if (deleted) await changePlansOf(trx, userId);
        return { deleted };
      });
    }
    return this._db.transaction().execute(async (trx) => {
      await lockExistingUser(trx, userId);
      const stored = await this._stored(trx, userId, id);
      if (!stored) return { deleted: false };
      checkRevision(stored, ifMatch);
      await trx.deleteFrom('plans').where('user_id', '=', userId).where('id', '=', id).execute();
      await changePlansOf(trx, userId);
      return { deleted: true };
    });
  }

  private async _stored(
    db: Kysely<Database>,
    userId: string,
    id: string,
  ): Promise<{ body: string; revision: number } | undefined> {
    return db
      .selectFrom('plans')
      .select(['body', 'revision'])
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Creates or updates the plan's public snapshot; answers the snapshot's new version. */
  async publish(
    userId: string,
    id: string,
    body: unknown,
    signal?: AbortSignal,
  ): Promise<{ version: number; id: string }> {
    const project = await this._incoming(id, body, signal);
    const now = this._clock();
    return this._db.transaction().execute(async (trx) => {
      // The user's row lock first: one user's publications are made one after another (parallel
      // re-publishes of a plan each get the next version), and the owner's list, which says
      // which plans are public, changes in the same transaction.
      await changePlansOf(trx, userId);
      const existing = await trx
        .selectFrom('public_plans')
        .select(['id', 'version'])
        .where('user_id', '=', userId)
        .where('source_id', '=', project.id)
        .executeTakeFirst();
      if (existing) {
        const version = existing.version + 1;
        const text = planText(project.copyWith({ id: existing.id }));
        await trx
          .updateTable('public_plans')
          .set({ body: text, body_bytes: byteLength(text), version, updated_at: now })
          .where('id', '=', existing.id)
          .execute();
        return { version, id: existing.id };
      }
      const { count } = await trx
        .selectFrom('public_plans')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= this._o.maxPublications)
        throw new ApiError(409, publicationLimitMessage(this._o.maxPublications));
      const publicId = randomUUID();
      const text = planText(project.copyWith({ id: publicId }));
      await trx
        .insertInto('public_plans')
        .values({
          id: publicId,
          user_id: userId,
          source_id: project.id,
          body: text,
          body_bytes: byteLength(text),
          version: 1,
          published_at: now,
          updated_at: now,
        })
        .execute();
      return { version: 1, id: publicId };
    });
  }

  /**
   * Takes a publication out of the plaza: the owner's own (`ownerId`), or any (`ownerId` null,
   * for an operator). Copies that users forked from it stay theirs.
   */
  async unpublish(ownerId: string | null, publicId: string): Promise<{ withdrawn: boolean }> {
    return withdrawPublication(this._db, ownerId, publicId);
  }

  /** Withdraws the publication made from the user's plan `id`, when there is one. */
  async unpublishOwn(userId: string, id: string): Promise<{ withdrawn: boolean }> {
    checkPlanId(id);
    return this._db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('public_plans')
        .where('user_id', '=', userId)
        .where('source_id', '=', id)
        .executeTakeFirst();
      const withdrawn = Number(result.numDeletedRows) > 0;
      // The owner's list says which plans are public: it changes in the same transaction.
      if (withdrawn) await changePlansOf(trx, userId);
      return { withdrawn };
    });
  }

  /** The user's live publications, newest version first (at most the publication limit). */
  async publications(userId: string): Promise<{ items: OwnPublication[] }> {
    const rows = await this._db
      .selectFrom('public_plans')
      .select((eb) => [
        'id',
        'source_id',
        'version',
        'published_at',
        'updated_at',
        eb.fn<string>('substr', ['body', eb.lit(1), eb.lit(NAME_PREFIX_CHARACTERS)]).as('prefix'),
      ])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      items: rows.map((row) => ({
        publicId: row.id,
        sourceId: row.source_id,
        name: nameOfPrefix(row.prefix),
        version: row.version,
        publishedAt: row.published_at,
        updatedAt: row.updated_at,
      })),
    };
  }

  /** Idempotent upsert of a plan kept on a device before it had an account. */
  async import(
    userId: string,
    id: string,
    body: unknown,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this.save(userId, id, body, null, signal);
  }

  /**
   * Copies a public plan into the user's plans under an id the server assigns. The same request
   * key always answers the same copy, so a retried request does not make a second one.
   */
  async fork(userId: string, publicId: string, requestKey: string): Promise<JsonObject> {
    if (requestKey.length === 0 || requestKey.length > 100 || !isStorableText(requestKey))
      throw new ApiError(400, MESSAGES.forkKeyInvalid);
    checkPlanId(publicId);
    for (let attempt = 0; attempt < 3; attempt++) {
      const earlier = await this._forkedCopy(this._db, userId, requestKey);
      if (earlier) return withRevisionJson(earlier);
      const source = await this._db
        .selectFrom('public_plans')
        .select('body')
        .where('id', '=', publicId)
        .executeTakeFirst();
      if (!source) throw new ApiError(404, MESSAGES.publicPlanNotFound);
      const copy = Project.fromJson(parseStored(source.body)).copyWith({
        id: randomUUID(),
        authorEmail: null,
      });
      const text = planText(copy);
      const now = this._clock();
      try {
        const answer = await this._db.transaction().execute(async (trx) => {
          await changePlansOf(trx, userId);
          // A concurrent request with the same key may have finished while this one waited.
          const done = await this._forkedCopy(trx, userId, requestKey);
          if (done) return done;
          await this._ensureRoom(trx, userId, null);
          // A key whose copy was deleted since is given a fresh copy.
          await trx
            .deleteFrom('fork_requests')
            .where('user_id', '=', userId)
            .where('request_key', '=', requestKey)
            .execute();
          await trx
            .insertInto('fork_requests')
            .values({ user_id: userId, request_key: requestKey, plan_id: copy.id, created_at: now })
            .execute();
          await trx
            .insertInto('plans')
            .values({
              user_id: userId,
              id: copy.id,
              body: text,
              body_bytes: byteLength(text),
              created_at: now,
              updated_at: now,
              revision: 1,
            })
            .execute();
          return { body: text, revision: 1 };
        });
        return withRevisionJson(answer);
      } catch (error) {
        // A concurrent request with the same key won: answer its copy.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    throw new ApiError(409, '请求冲突，请重试');
  }

  /** The body of the copy made for this request key, while the user still has it. */
  private async _forkedCopy(
    db: Kysely<Database>,
    userId: string,
    requestKey: string,
  ): Promise<{ body: string; revision: number } | undefined> {
    return db
      .selectFrom('fork_requests')
      .innerJoin('plans', (join) =>
        join
          .onRef('plans.user_id', '=', 'fork_requests.user_id')
          .onRef('plans.id', '=', 'fork_requests.plan_id'),
      )
      .select(['plans.body', 'plans.revision'])
      .where('fork_requests.user_id', '=', userId)
      .where('fork_requests.request_key', '=', requestKey)
      .executeTakeFirst();
  }

  /** Refuses a plan that would be one too many; replacing a plan the user has always has room. */
  private async _ensureRoom(
    trx: Kysely<Database>,
    userId: string,
    replacedId: string | null,
  ): Promise<void> {
    if (replacedId !== null) {
      const existing = await trx
        .selectFrom('plans')
        .select('id')
        .where('user_id', '=', userId)
        .where('id', '=', replacedId)
        .executeTakeFirst();
      if (existing) return;
    }
    const { count } = await trx
      .selectFrom('plans')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const max = this._o.maxPlans;
    if (Number(count) >= max) throw new ApiError(409, planLimitMessage(max));
  }

  /** The plan as the model reads it, with pictures other people's phones can safely show. */
  private async _incoming(id: string, body: unknown, signal?: AbortSignal): Promise<Project> {
    checkPlanId(id);
    const project = readPlan(body);
    if (project.id !== id) throw new ApiError(400, MESSAGES.planIdMismatch);
    await this._o.pictures.checkPlan(project, signal);
    return project;
  }
}
