import type { Readable } from 'node:stream';

import type { Db } from '../db/database.ts';
import {
  type Cursor,
  INLINE_BODY_BYTES,
  pageBody,
  pageGroups,
  pageOf,
  type PageQuery,
} from '../projects/pages.ts';

/**
 * The publisher as the plaza shows them: the first two characters of the address's name part
 * (one when the name has only one), "***", "@" and the domain. The list is open to anyone, so
 * the full address would let anyone collect every publisher's e-mail.
 */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const name = [...(at < 0 ? email : email.slice(0, at))];
  const domain = at < 0 ? '' : email.slice(at + 1);
  return `${name.slice(0, name.length > 1 ? 2 : 1).join('')}***@${domain}`;
}

/** The plaza: published snapshots, newest first, each with its author's masked e-mail. */
export class PublicPlanService {
  constructor(
    private readonly _db: Db,
    private readonly _maxPageBytes: number,
  ) {}

  async list({ offset, pageSize, cursor }: PageQuery): Promise<string | Readable> {
    // One query for a page of small plans: their texts, authors and the total come along.
    let rows = this._db
      .selectFrom('public_plans')
      .innerJoin('users', 'users.id', 'public_plans.user_id')
      .select((eb) => [
        'public_plans.id',
        'public_plans.published_at as at',
        'public_plans.body_bytes as bytes',
        'users.email',
        // Only a small plan's text is read here, by its key: the scan itself reads the index.
        eb
          .case()
          .when('public_plans.body_bytes', '<=', INLINE_BODY_BYTES)
          .then(
            eb
              .selectFrom('public_plans as inline')
              .select('inline.body')
              .whereRef('inline.id', '=', 'public_plans.id'),
          )
          .else(null)
          .end()
          .as('body'),
        eb
          .selectFrom('public_plans as counted')
          .select((c) => c.fn.countAll().as('n'))
          .as('total'),
      ]);
    // Newest first: the next page holds what was published before the cursor's item.
    if (cursor)
      rows = rows.where((eb) =>
        eb(
          eb.refTuple('public_plans.published_at', 'public_plans.id'),
          '<',
          eb.tuple(cursor.at, cursor.id),
        ),
      );
    const found = await rows
      .orderBy('public_plans.published_at', 'desc')
      .orderBy('public_plans.id', 'desc')
      .limit(pageSize + 1)
      .offset(cursor ? 0 : offset)
      .execute();
    const total = found.length > 0 ? Number(found[0].total) : await this._count();
    const start = cursor ? total - (await this._countBefore(cursor)) : offset;
    const { entries, nextCursor } = pageOf(found, pageSize, this._maxPageBytes);
    const groups = pageGroups(
      entries,
      this._maxPageBytes,
      async (ids) => {
        const bodies = await this._db
          .selectFrom('public_plans')
          .select(['id', 'body'])
          .where('id', 'in', ids)
          .execute();
        return new Map(bodies.map((r) => [r.id, r.body]));
      },
      // Each stored body is an object text ending in "}": the author goes in as its last member.
      ({ email }, body) =>
        `${body.slice(0, -1)},"authorEmail":${JSON.stringify(maskEmail(email))}}`,
    );
    return pageBody(groups, total, start, nextCursor);
  }

  /** One publication as the list shows it, or null when there is none under that id. */
  async get(publicId: string): Promise<string | null> {
    const row = await this._db
      .selectFrom('public_plans')
      .innerJoin('users', 'users.id', 'public_plans.user_id')
      .select(['public_plans.body', 'users.email'])
      .where('public_plans.id', '=', publicId)
      .executeTakeFirst();
    if (!row) return null;
    return `${row.body.slice(0, -1)},"authorEmail":${JSON.stringify(maskEmail(row.email))}}`;
  }

  /** Publications older than the cursor's item: the others come before the page it starts. */
  private async _countBefore(cursor: Cursor): Promise<number> {
    const { count } = await this._db
      .selectFrom('public_plans')
      .select((eb) => eb.fn.countAll().as('count'))
      .where((eb) => eb(eb.refTuple('published_at', 'id'), '<', eb.tuple(cursor.at, cursor.id)))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  private async _count(): Promise<number> {
    const { count } = await this._db
      .selectFrom('public_plans')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(count);
  }
}
