import type { Db } from '../db/database.ts';
import { countListed, storedBody } from '../db/listing.ts';
import {
  INLINE_BODY_BYTES,
  pageGroups,
  pageOf,
  type PageQuery,
  type SharedAnswer,
  SharedAnswers,
  wholePageBody,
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

/**
 * The plaza: published snapshots, newest first, each with its author's masked e-mail. Every
 * anonymous reader of a page gets the same answer: it is made once and shared while the page's
 * publications are the same.
 */
export class PublicPlanService {
  readonly answers: SharedAnswers;

  constructor(
    private readonly _db: Db,
    private readonly _maxPageBytes: number,
    cacheBytes: number,
  ) {
    this.answers = new SharedAnswers(cacheBytes);
  }

  async list({ offset, pageSize, cursor }: PageQuery): Promise<SharedAnswer> {
    // One query for a page of small plans: their texts, authors and the total come along.
    let rows = this._db
      .selectFrom('public_plans')
      .innerJoin('users', 'users.id', 'public_plans.user_id')
      .select((eb) => [
        'public_plans.id',
        'public_plans.published_at as at',
        'public_plans.body_bytes as bytes',
        'public_plans.version',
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
    const db = this._db;
    const total =
      found.length > 0 ? Number(found[0].total) : await countListed(db, 'public_plans', null);
    const start = cursor
      ? total - (await countListed(db, 'public_plans', null, { cursor, op: '<' }))
      : offset;
    const { entries, nextCursor } = pageOf(found, pageSize, this._maxPageBytes);
    // What the answer is made of, read from the index: ids and versions name the texts (a
    // version's text never changes; the publisher's address neither), so the key is never stale.
    const key = JSON.stringify([start, total, nextCursor, entries.map((e) => [e.id, e.version])]);
    return this.answers.get(key, async () => {
      // Changed since the listing (re-published, withdrawn): sent, but not kept under the key.
      let changed = false;
      const groups = pageGroups(
        entries,
        this._maxPageBytes,
        async (ids) => {
          const bodies = await db
            .selectFrom('public_plans')
            .select(['id', 'version', storedBody(db).as('body')])
            .where('id', 'in', ids)
            .execute();
          const versions = new Map(entries.map((e) => [e.id, e.version]));
          if (bodies.length < ids.length || bodies.some((r) => versions.get(r.id) !== r.version))
            changed = true;
          return new Map(bodies.map((r) => [r.id, r.body]));
        },
        ({ email }) => `"authorEmail":${JSON.stringify(maskEmail(email))}`,
      );
      const body = await wholePageBody(groups, total, start, nextCursor);
      return { body, keep: !changed };
    });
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
}
