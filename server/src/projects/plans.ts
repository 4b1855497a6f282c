import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Clock } from '../clock.ts';
import { type Db, isUniqueViolation, lockUser } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, isStorableText, MESSAGES, planLimitMessage } from '../errors.ts';
import type { JsonObject } from '@vantu/model';
import { checkPlanId, parseStored, planText, Project, readPlan } from './plan_json.ts';

/** Stored bodies are the model's own JSON objects, so they can be joined as they are. */
export function pageText(bodies: string[], total: number): string {
  return `{"items":[${bodies.join(',')}],"total":${total}}`;
}

/**
 * A user's own plans. Every query is keyed by (user, id), so no request of one user reaches
 * another user's plan, whatever id it names.
 */
export class PlanService {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _maxPlans: number,
  ) {}

  /**
   * Oldest first, ties broken by id: a stable order for paging. The page is JSON text put
   * together from the stored texts without parsing them again.
   */
  async listText(userId: string, page: number, pageSize: number): Promise<string> {
    const rows = await this._db
      .selectFrom('plans')
      .select('body')
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    const { count } = await this._db
      .selectFrom('plans')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return pageText(
      rows.map((r) => r.body),
      Number(count),
    );
  }

  /** Creates or replaces the plan; answers it as stored. */
  async save(userId: string, id: string, body: unknown): Promise<JsonObject> {
    const project = this._incoming(id, body);
    const text = planText(project);
    const now = this._clock();
    await this._db.transaction().execute(async (trx) => {
      await lockUser(trx, userId);
      await this._ensureRoom(trx, userId, project.id);
      await trx
        .insertInto('plans')
        .values({ user_id: userId, id: project.id, body: text, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'id']).doUpdateSet({ body: text, updated_at: now }),
        )
        .execute();
    });
    return parseStored(text);
  }

  /** Deleting a plan that is not there is not an error: the outcome is the same. */
  async delete(userId: string, id: string): Promise<{ deleted: boolean }> {
    checkPlanId(id);
    const result = await this._db
      .deleteFrom('plans')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return { deleted: Number(result.numDeletedRows) > 0 };
  }

  /** Creates or updates the plan's public snapshot; answers the snapshot's new version. */
  async publish(
    userId: string,
    id: string,
    body: unknown,
  ): Promise<{ version: number; id: string }> {
    const project = this._incoming(id, body);
    const now = this._clock();
    for (let attempt = 0; ; attempt++) {
      const existing = await this._db
        .selectFrom('public_plans')
        .select(['id', 'version'])
        .where('user_id', '=', userId)
        .where('source_id', '=', project.id)
        .executeTakeFirst();
      if (existing) {
        const version = existing.version + 1;
        // Compare-and-set on the version, so two concurrent publishes get two versions.
        const updated = await this._db
          .updateTable('public_plans')
          .set({ body: planText(project.copyWith({ id: existing.id })), version, updated_at: now })
          .where('id', '=', existing.id)
          .where('version', '=', existing.version)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 1) return { version, id: existing.id };
      } else {
        const publicId = randomUUID();
        try {
          await this._db
            .insertInto('public_plans')
            .values({
              id: publicId,
              user_id: userId,
              source_id: project.id,
              body: planText(project.copyWith({ id: publicId })),
              version: 1,
              published_at: now,
              updated_at: now,
            })
            .execute();
          return { version: 1, id: publicId };
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
        }
      }
      if (attempt >= 5) throw new ApiError(409, '发布冲突，请重试');
    }
  }

  /** Idempotent upsert of a plan kept on a device before it had an account. */
  async import(userId: string, id: string, body: unknown): Promise<JsonObject> {
    return this.save(userId, id, body);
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
      if (earlier) return parseStored(earlier);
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
          await lockUser(trx, userId);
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
            .values({ user_id: userId, id: copy.id, body: text, created_at: now, updated_at: now })
            .execute();
          return text;
        });
        return parseStored(answer);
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
  ): Promise<string | undefined> {
    const row = await db
      .selectFrom('fork_requests')
      .innerJoin('plans', (join) =>
        join
          .onRef('plans.user_id', '=', 'fork_requests.user_id')
          .onRef('plans.id', '=', 'fork_requests.plan_id'),
      )
      .select('plans.body')
      .where('fork_requests.user_id', '=', userId)
      .where('fork_requests.request_key', '=', requestKey)
      .executeTakeFirst();
    return row?.body;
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
    if (Number(count) >= this._maxPlans) throw new ApiError(409, planLimitMessage(this._maxPlans));
  }

  private _incoming(id: string, body: unknown): Project {
    checkPlanId(id);
    const project = readPlan(body);
    if (project.id !== id) throw new ApiError(400, MESSAGES.planIdMismatch);
    return project;
  }
}
