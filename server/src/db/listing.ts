import { type RawBuilder, sql, SqliteAdapter } from 'kysely';

import type { Cursor, StoredText } from '../projects/pages.ts';
import type { Db } from './database.ts';

/** The tables whose rows the lists page through, each with the time that orders it. */
const ORDER_COLUMN = {
  plans: 'created_at',
  records: 'started_at',
  public_plans: 'published_at',
} as const;
export type ListedTable = keyof typeof ORDER_COLUMN;

/**
 * The stored body as the list sends it. SQLite hands a text over as a JavaScript string (twice
 * its size once it holds one character beyond Latin-1, and copied again into the answer's
 * bytes); read as a blob it arrives as those bytes.
 */
export function storedBody(db: Db): RawBuilder<StoredText> {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<Buffer>`cast(body as blob)`
    : sql<string>`body`;
}

/** The texts of the rows `ids` (of the user `owner`, or of anyone), by id. */
export async function storedTexts(
  db: Db,
  table: ListedTable,
  owner: string | null,
  ids: string[],
): Promise<Map<string, StoredText>> {
  let query = db
    .selectFrom(table as 'plans')
    .select(['id', storedBody(db).as('body')])
    .where('id', 'in', ids);
  if (owner !== null) query = query.where('user_id', '=', owner);
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.id, r.body]));
}

/**
 * Rows of the list (the user's, or everyone's), all of them or those beyond the cursor's item
 * in its order ('>' after it, '<' before it): the others come before the page it starts.
 */
export async function countListed(
  db: Db,
  table: ListedTable,
  owner: string | null,
  beyond?: { cursor: Cursor; op: '<' | '>' },
): Promise<number> {
  let query = db.selectFrom(table as 'plans').select((eb) => eb.fn.countAll().as('count'));
  if (owner !== null) query = query.where('user_id', '=', owner);
  if (beyond) {
    const column = ORDER_COLUMN[table] as 'created_at';
    query = query.where((eb) =>
      eb(eb.refTuple(column, 'id'), beyond.op, eb.tuple(beyond.cursor.at, beyond.cursor.id)),
    );
  }
  const { count } = await query.executeTakeFirstOrThrow();
  return Number(count);
}
