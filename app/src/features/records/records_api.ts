import { isJsonObject, JsonFormatError, type JsonObject, storedRecord } from '@vantu/model';

import type { AuthService } from '../auth/auth_service';

export const RECORDS_PATH = '/api/records';
/** The server's limit on one stored record. */
export const MAX_RECORD_BYTES = 256 * 1024;
export const RECORD_PAGE_SIZE = 200;

export interface RecordPage {
  items: JsonObject[];
  /** Null on the last page. */
  nextCursor: string | null;
  /** Records of the account in all, when the server says. */
  total: number | null;
  /** Asked for with the first page: the cursor of every later page, when the server says. */
  pageCursors?: string[];
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The record as it is sent: its stored form, and when that is over the server's limit, without
 * the plan's pictures (records of earlier versions kept them; no records screen shows them).
 * Null for a record that cannot be sent at all.
 */
export function recordForUpload(record: unknown): JsonObject | null {
  const stored = storedRecord(record);
  if (!stored) return null;
  if (utf8Bytes(JSON.stringify(stored)) <= MAX_RECORD_BYTES) return stored;
  const snapshot = stored.snapshot;
  if (!isJsonObject(snapshot)) return null;
  const { imageBase64: _cover, ...plan } = snapshot;
  const steps = Array.isArray(plan.steps)
    ? plan.steps.map((step) => {
        if (!isJsonObject(step)) return step;
        const { imageBase64: _picture, ...rest } = step;
        return rest;
      })
    : plan.steps;
  const slim: JsonObject = { ...stored, snapshot: { ...plan, ...(steps ? { steps } : {}) } };
  return utf8Bytes(JSON.stringify(slim)) <= MAX_RECORD_BYTES ? slim : null;
}

/** The signed-in user's training records on the API server. */
export class RecordsApi {
  constructor(private readonly _auth: AuthService) {}

  /** Stores the record (the same record again changes nothing). */
  async put(record: JsonObject): Promise<void> {
    const id = record.id;
    if (typeof id !== 'string') throw new JsonFormatError('record: "id" must be a string');
    await this._auth.authenticatedRequest(`${RECORDS_PATH}/${encodeURIComponent(id)}`, {
      body: record,
    });
  }

  async delete(id: string): Promise<void> {
    await this._auth.authenticatedRequest(`${RECORDS_PATH}/${encodeURIComponent(id)}`, {
      delete: true,
    });
  }

  /**
   * One page, newest first; `cursor` is the previous page's `nextCursor`. With `pages`, the
   * first page also names the cursors of all later pages.
   */
  async page(cursor: string | null, limit = RECORD_PAGE_SIZE, pages = false): Promise<RecordPage> {
    const query =
      (cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`) +
      (pages && cursor === null ? '&pages=1' : '');
    const body = await this._auth.authenticatedRequest(`${RECORDS_PATH}?limit=${limit}${query}`);
    const { items, nextCursor, total, pageCursors } = body;
    if (!Array.isArray(items)) throw new JsonFormatError('records: "items" must be an array');
    if (nextCursor !== null && typeof nextCursor !== 'string')
      throw new JsonFormatError('records: "nextCursor" must be a string or null');
    return {
      items: items.filter(isJsonObject),
      nextCursor,
      total: typeof total === 'number' && Number.isSafeInteger(total) ? total : null,
      pageCursors:
        Array.isArray(pageCursors) && pageCursors.every((c) => typeof c === 'string')
          ? (pageCursors as string[])
          : undefined,
    };
  }
}
