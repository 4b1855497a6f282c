import type { Db } from '../db/database.ts';
import { pageText } from '../projects/plans.ts';

/** The plaza: published snapshots, newest first, each with its author's e-mail. */
export class PublicPlanService {
  constructor(private readonly _db: Db) {}

  async listText(page: number, pageSize: number): Promise<string> {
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
    // Each stored body is an object text ending in "}": the author goes in as its last member.
    const items = rows.map(
      (r) => `${r.body.slice(0, -1)},"authorEmail":${JSON.stringify(r.email)}}`,
    );
    return pageText(items, Number(count));
  }
}
