import type { Readable } from 'node:stream';

import { type JsonObject, storedRecord } from '@vantu/model';
import type { Clock } from '../clock.ts';
import { type Db, lockUser } from '../db/database.ts';
import { ApiError, isStorableText, MESSAGES } from '../errors.ts';
import { countListed, storedTexts } from '../db/listing.ts';
import { type Cursor, encodeCursor, INLINE_BODY_BYTES, listAnswer } from '../projects/pages.ts';

export interface RecordOptions {
  db: Db;
  clock: Clock;
  /** Records one user can keep. */
  maxRecords: number;
  /** UTF-8 bytes of one stored record. */
  maxRecordBytes: number;
  /** About the most bytes of record text one list answer holds. */
  maxPageBytes: number;
}

export interface RecordQuery {
  limit: number;
  cursor: Cursor | null;
  /** With the first page: the cursor of every page after it, so they can be asked for at once. */
  pages?: boolean;
}

export const MAX_RECORD_ID_LENGTH = 200;

function checkRecordId(id: string): void {
  if (id.length === 0 || id.length > MAX_RECORD_ID_LENGTH || !isStorableText(id))
    throw new ApiError(400, MESSAGES.recordIdInvalid);
}

/**
 * The run's start in milliseconds when the id is the app's (microseconds of the start), so the
 * newest run comes first wherever it was made and whenever it was sent.
 */
function startOf(id: string, fallback: number): number {
  return /^\d{1,16}$/.test(id) ? Math.floor(Number(id) / 1000) : fallback;
}

/**
 * A user's training records. Every query is keyed by (user, record id), so no request reaches
 * another user's record, whatever id it names.
 */
export class RecordService {
  private readonly _db: Db;

  constructor(private readonly _o: RecordOptions) {
    this._db = _o.db;
  }

  /**
   * Stores the record as the shared record reader reads it (unknown members left out) and as
   * belonging to the user; the same record sent again changes nothing. Answers it as stored.
   */
  async put(userId: string, id: string, body: unknown): Promise<JsonObject> {
    checkRecordId(id);
    const read = storedRecord(body);
    if (!read) throw new ApiError(400, MESSAGES.recordFormat);
    if (read.id !== id) throw new ApiError(400, MESSAGES.recordIdMismatch);
    const record: JsonObject = { ...read, userId };
    const text = JSON.stringify(record);
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes > this._o.maxRecordBytes) throw new ApiError(413, MESSAGES.recordTooLarge);
    const now = this._o.clock();
    await this._db.transaction().execute(async (trx) => {
      // One user's new records are counted one after another.
      if (!(await lockUser(trx, userId))) throw new ApiError(401, MESSAGES.sessionExpired);
      const replaced = await trx
        .updateTable('records')
        .set({ body: text, body_bytes: bytes, updated_at: now })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(replaced.numUpdatedRows) > 0) return;
      const { count } = await trx
        .selectFrom('records')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= this._o.maxRecords) throw new ApiError(409, MESSAGES.recordLimit);
      await trx
        .insertInto('records')
        .values({
          user_id: userId,
          id,
          body: text,
          body_bytes: bytes,
          started_at: startOf(id, now),
          created_at: now,
          updated_at: now,
        })
        .execute();
    });
    return record;
  }

  /** Newest first; `nextCursor` continues after a page, also one cut short for its size. */
  async list(userId: string, { limit, cursor, pages }: RecordQuery): Promise<Buffer | Readable> {
    let rows = this._db
      .selectFrom('records')
      .select((eb) => [
        'records.id',
        'records.started_at as at',
        'records.body_bytes as bytes',
        // Only a small record's text is read here, by its key: the scan itself reads the index.
        eb
          .case()
          .when('records.body_bytes', '<=', INLINE_BODY_BYTES)
          .then(
            eb
              .selectFrom('records as inline')
              .select('inline.body')
              .whereRef('inline.user_id', '=', 'records.user_id')
              .whereRef('inline.id', '=', 'records.id'),
          )
          .else(null)
          .end()
          .as('body'),
      ])
      .where('records.user_id', '=', userId);
    if (cursor)
      rows = rows.where((eb) =>
        eb(eb.refTuple('records.started_at', 'records.id'), '<', eb.tuple(cursor.at, cursor.id)),
      );
    const found = await rows
      .orderBy('records.started_at', 'desc')
      .orderBy('records.id', 'desc')
      .limit(limit + 1)
      .execute();
    const total = await countListed(this._db, 'records', userId);
    return listAnswer(
      found,
      {
        pageSize: limit,
        budget: this._o.maxPageBytes,
        total,
        offset: cursor
          ? total - (await countListed(this._db, 'records', userId, { cursor, op: '<' }))
          : 0,
        more:
          pages && !cursor
            ? `"pageCursors":${JSON.stringify(await this._pageCursors(userId, limit))}`
            : '',
      },
      (ids) => storedTexts(this._db, 'records', userId, ids),
    );
  }

  /**
   * The cursor after every `limit`-th record, newest first: each starts one page of the list as
   * it is now (read from the index alone). A page asked for with one whose answer does not end
   * at the following one means the list changed meanwhile.
   */
  private async _pageCursors(userId: string, limit: number): Promise<string[]> {
    const keys = await this._db
      .selectFrom('records')
      .select(['started_at as at', 'id'])
      .where('user_id', '=', userId)
      .orderBy('started_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const cursors: string[] = [];
    for (let end = limit; end < keys.length; end += limit)
      cursors.push(encodeCursor(keys[end - 1]));
    return cursors;
  }

  async delete(userId: string, id: string): Promise<{ deleted: boolean }> {
    checkRecordId(id);
    const result = await this._db
      .deleteFrom('records')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return { deleted: Number(result.numDeletedRows) > 0 };
  }
}
