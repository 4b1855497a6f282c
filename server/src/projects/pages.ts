import { Readable } from 'node:stream';

import { ApiError, isStorableText, MESSAGES } from '../errors.ts';

/** A position in a list: the sort time and id of the last item a page held. */
export interface Cursor {
  at: number;
  id: string;
}

export interface PageQuery {
  offset: number;
  pageSize: number;
  /** Continue after this item instead of at `offset`. */
  cursor: Cursor | null;
}

/**
 * The position as the client carries it: opaque text that only this server reads. It names an
 * item by its place in the order, not by a count, so items that come or go before it between two
 * pages neither repeat nor skip one.
 */
export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.at, cursor.id]), 'utf8').toString('base64url');
}

export function decodeCursor(text: string): Cursor {
  let value: unknown;
  try {
    if (text.length > 4000 || !/^[A-Za-z0-9_-]+$/.test(text)) throw new Error('not base64url');
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new ApiError(400, MESSAGES.invalidRequest);
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !Number.isSafeInteger(value[0]) ||
    typeof value[1] !== 'string' ||
    !isStorableText(value[1])
  )
    throw new ApiError(400, MESSAGES.invalidRequest);
  return { at: value[0] as number, id: value[1] };
}

export type PageParams = { page?: string; pageSize?: string; offset?: string; cursor?: string };

/** Query members are read strictly: digits only (no signs, exponents or "Infinity"), in range. */
export function readPageQuery(query: PageParams, defaultSize: number, maxSize: number): PageQuery {
  const integer = (text: string | undefined, fallback: number, min: number, max: number) => {
    if (text === undefined) return fallback;
    if (!/^\d{1,9}$/.test(text)) throw new ApiError(400, MESSAGES.invalidRequest);
    const value = Number(text);
    if (value < min || value > max) throw new ApiError(400, MESSAGES.invalidRequest);
    return value;
  };
  const pageSize = integer(query.pageSize, defaultSize, 1, maxSize);
  const page = integer(query.page, 1, 1, 1_000_000);
  const offset = integer(query.offset, (page - 1) * pageSize, 0, 100_000_000);
  const cursor = query.cursor === undefined ? null : decodeCursor(query.cursor);
  return { offset, pageSize, cursor };
}

/** The query members of a list route, as the OpenAPI document shows them. */
export const pageQuerySchema = (defaultSize: number, maxSize: number) =>
  ({
    type: 'object',
    properties: {
      page: { type: 'string', pattern: '^[0-9]+$', description: `page number, from 1 (default 1)` },
      pageSize: {
        type: 'string',
        pattern: '^[0-9]+$',
        description: `plans per page, 1–${maxSize} (default ${defaultSize})`,
      },
      offset: {
        type: 'string',
        pattern: '^[0-9]+$',
        description:
          'position of the first plan, instead of page (to continue after a page cut short)',
      },
      cursor: {
        type: 'string',
        description:
          'nextCursor of the previous page, instead of page and offset: no plan is skipped or ' +
          'repeated when others come or go between pages',
      },
    },
  }) as const;

/** The body of a list answer, for the OpenAPI document. */
export const pageAnswerSchema = (item: object) =>
  ({
    type: 'object',
    properties: {
      items: { type: 'array', items: item },
      total: { type: 'integer', description: 'plans in all' },
      offset: { type: 'integer', description: 'position of the first item' },
      count: {
        type: 'integer',
        description: 'items on this page; fewer than pageSize when the page reached its size limit',
      },
      nextCursor: {
        type: ['string', 'null'],
        description: 'cursor of the next page (?cursor=); null on the last page',
      },
    },
    required: ['items', 'total', 'offset', 'count', 'nextCursor'],
  }) as const;

export interface Sized {
  bytes: number;
}

/**
 * The leading entries whose texts together stay within `budget` bytes, at least one, so a page
 * of large plans stops early instead of growing without bound.
 */
export function fitInBudget<T extends Sized>(entries: T[], budget: number): T[] {
  let used = 0;
  let count = 0;
  for (const entry of entries) {
    if (count > 0 && used + entry.bytes > budget) break;
    used += entry.bytes;
    count++;
  }
  return entries.slice(0, count);
}

/** Consecutive groups of about `chunkBytes` each (an entry larger than that is a group of its own). */
function chunks<T extends Sized>(entries: T[], chunkBytes: number): T[][] {
  const groups: T[][] = [];
  let current: T[] = [];
  let used = 0;
  for (const entry of entries) {
    if (current.length > 0 && used + entry.bytes > chunkBytes) {
      groups.push(current);
      current = [];
      used = 0;
    }
    current.push(entry);
    used += entry.bytes;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

/** Bytes waited for in turn (first come, first served); a request larger than all of it waits for all of it. */
class ByteGate {
  private _free: number;
  private readonly _waiting: { bytes: number; go: () => void }[] = [];

  constructor(private readonly _capacity: number) {
    this._free = _capacity;
  }

  async acquire(wanted: number): Promise<number> {
    const bytes = Math.min(wanted, this._capacity);
    if (this._waiting.length === 0 && this._free >= bytes) {
      this._free -= bytes;
      return bytes;
    }
    await new Promise<void>((go) => this._waiting.push({ bytes, go }));
    return bytes;
  }

  release(bytes: number): void {
    this._free += bytes;
    while (this._waiting.length > 0 && this._free >= this._waiting[0].bytes) {
      const next = this._waiting.shift()!;
      this._free -= next.bytes;
      next.go();
    }
  }
}

/**
 * Plan text that all list answers of this process hold at once, whatever the number of
 * clients: a group waits here until its bytes are free.
 */
const listTextGate = new ByteGate(32 * 1024 * 1024);

/** Pages smaller than this are answered as one text; larger ones are streamed group by group. */
const STREAM_FROM_BYTES = 256 * 1024;

export interface Group {
  bytes: number;
  load: () => Promise<string[]>;
}

/**
 * List answers kept in memory, each under the version of the data it was made from; the
 * oldest go first once they hold more than `maxBytes`.
 */
export class AnswerCache {
  private readonly _answers = new Map<string, { version: number; body: Buffer }>();
  private _bytes = 0;

  constructor(private readonly _maxBytes: number) {}

  get(key: string, version: number): Buffer | null {
    const kept = this._answers.get(key);
    if (!kept || kept.version !== version) return null;
    // Most recently used last.
    this._answers.delete(key);
    this._answers.set(key, kept);
    return kept.body;
  }

  set(key: string, version: number, body: Buffer): void {
    if (body.length > this._maxBytes / 16 || this._maxBytes === 0) return;
    this._drop(key);
    this._answers.set(key, { version, body });
    this._bytes += body.length;
    while (this._bytes > this._maxBytes) this._drop(this._answers.keys().next().value!);
  }

  private _drop(key: string): void {
    const kept = this._answers.get(key);
    if (!kept) return;
    this._answers.delete(key);
    this._bytes -= kept.body.length;
  }
}

/** Plans of at most this many bytes come with the page's first query; larger ones later, in groups. */
export const INLINE_BODY_BYTES = 4096;

/** Bytes of plan text loaded at a time while a long list answer is sent. */
const PAGE_CHUNK_BYTES = 512 * 1024;

export interface PageEntry extends Sized {
  id: string;
  /** The stored text when the first query brought it along (small plans), else null. */
  body: string | null;
}

/**
 * The page's plans in groups of about `PAGE_CHUNK_BYTES`, after the leading ones that fit in
 * `budget`; each group loads the texts the first query left out (`loadBodies`, by id) and
 * writes each plan with `render`.
 */
export function pageGroups<T extends PageEntry>(
  entries: T[],
  budget: number,
  loadBodies: (ids: string[]) => Promise<Map<string, string>>,
  render: (entry: T, body: string) => string = (_entry, body) => body,
): Group[] {
  return chunks(fitInBudget(entries, budget), PAGE_CHUNK_BYTES).map((group) => ({
    bytes: group.reduce((sum, e) => sum + e.bytes, 0),
    load: async () => {
      const missing = group.filter((e) => e.body === null).map((e) => e.id);
      const loaded = missing.length > 0 ? await loadBodies(missing) : new Map<string, string>();
      return group.flatMap((entry) => {
        const body = entry.body ?? loaded.get(entry.id);
        // A plan deleted since the first query is left out.
        return body === undefined ? [] : [render(entry, body)];
      });
    },
  }));
}

export interface CursorEntry extends PageEntry {
  at: number;
}

/**
 * The entries of one page out of the `pageSize + 1` that its query read, the ones that fit in
 * `budget`, and the cursor after them (null when nothing follows).
 */
export function pageOf<T extends CursorEntry>(
  rows: T[],
  pageSize: number,
  budget: number,
): { entries: T[]; nextCursor: string | null } {
  const entries = fitInBudget(rows.slice(0, pageSize), budget);
  const last = entries.at(-1);
  const more = entries.length < rows.length && last !== undefined;
  return { entries, nextCursor: more ? encodeCursor({ at: last.at, id: last.id }) : null };
}

/**
 * A list answer, `{"items": [...], "total", "offset", "count", "nextCursor"}`, put together from the stored
 * texts without parsing them. Each group loads the item texts of some plans (a plan deleted
 * meanwhile is simply missing). A large answer is streamed: one group's texts at a time, each
 * loaded only when the client has taken the one before, and while its bytes are free in
 * `listTextGate`.
 */
export async function pageBody(
  groups: Group[],
  total: number,
  offset: number,
  nextCursor: string | null,
  /** More members of the answer, as JSON text ('"name":value,…'), or none. */
  more = '',
): Promise<string | Readable> {
  const tail = (count: number) =>
    `],"total":${total},"offset":${offset},"count":${count},"nextCursor":${JSON.stringify(nextCursor)}` +
    `${more ? ',' + more : ''}}`;
  if (groups.reduce((sum, g) => sum + g.bytes, 0) < STREAM_FROM_BYTES) {
    const items = (await Promise.all(groups.map((g) => g.load()))).flat();
    return `{"items":[${items.join(',')}${tail(items.length)}`;
  }
  async function* parts(): AsyncGenerator<Buffer> {
    yield Buffer.from('{"items":[');
    let count = 0;
    for (const group of groups) {
      let part: Buffer;
      let items: number;
      // Loading and joining a group waits for room; once it is one buffer, the room is given
      // back, so a client that stops reading holds its one part (until the idle time limit
      // ends its connection), never the room other answers need.
      const held = await listTextGate.acquire(group.bytes);
      try {
        const texts = await group.load();
        items = texts.length;
        part = Buffer.from((count > 0 && items > 0 ? ',' : '') + texts.join(','));
      } finally {
        listTextGate.release(held);
      }
      if (items === 0) continue;
      // Resumes once the stream has passed the part on to the socket.
      yield part;
      count += items;
    }
    yield Buffer.from(tail(count));
  }
  return Readable.from(parts(), { objectMode: false, highWaterMark: 1 });
}
