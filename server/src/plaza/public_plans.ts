import type { Db } from '../db/database.ts';
import type { Page } from '../projects/plans.ts';
import { parseStored } from '../projects/plan_json.ts';
import type { JsonObject } from '../../../app/src/features/projects/models.ts';

/** The plaza: published snapshots, newest first, each with its author's e-mail. */
export class PublicPlanService {
  constructor(private readonly _db: Db) {}

  async list(page: number, pageSize: number): Promise<Page<JsonObject>> {
    const rows = await this._db
      .selectFrom('public_plans')
      .innerJoin('users', 'users.id', 'public_plans.user_id')
      .select(['public_plans.body', 'users.email'])
      .orderBy('public_plans.published_at', 'desc')
      .orderBy('public_plans.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    const { count } = await this._db
      .selectFrom('public_plans')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return { items: rows.map((r) => ({ ...parseStored(r.body), authorEmail: r.email })), total: Number(count) };
  }
}
