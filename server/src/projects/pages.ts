import { Readable } from 'node:stream';

import { ByteGate } from '../byte_gate.ts';
import { type Encoding, encode } from '../compression.ts';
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

/**
 * Plan text that all list answers of this process hold at once, whatever the number of
 * clients: a group waits here until its bytes are free.
 */
const listTextGate = new ByteGate(32 * 1024 * 1024);

/** Pages smaller than this are answered as one text; larger ones are streamed group by group. */
const STREAM_FROM_BYTES = 256 * 1024;

/** Plans of at most this many bytes come with the page's first query; larger ones later, in groups. */
export const INLINE_BODY_BYTES = 4096;

/** Bytes of plan text loaded at a time while a long list answer is sent. */
const PAGE_CHUNK_BYTES = 512 * 1024;

/** A stored text as read: bytes where the driver hands those over (SQLite), else a string. */
export type StoredText = string | Buffer;

export interface PageEntry extends Sized {
  id: string;
  /** The stored text when the first query brought it along (small plans), else null. */
  body: StoredText | null;
}

/** Some items of an answer: `load` gives each item's text in pieces, as read, never copied. */
export interface Group {
  bytes: number;
  load: () => Promise<Buffer[][]>;
}

/**
 * One item: its stored text with `members` ('"name":value,…') put in as its last members (a
 * stored body is an object text ending in "}").
 */
function itemPieces(body: StoredText, members: string): Buffer[] {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (!members) return [bytes];
  return [bytes.subarray(0, bytes.length - 1), Buffer.from(`,${members}}`)];
}

/**
 * The page's plans in groups of about `PAGE_CHUNK_BYTES`, after the leading ones that fit in
 * `budget`; each group loads the texts the first query left out (`loadBodies`, by id) and
 * adds each plan's `members`.
 */
export function pageGroups<T extends PageEntry>(
  entries: T[],
  budget: number,
  loadBodies: (ids: string[]) => Promise<Map<string, StoredText>>,
  members: (entry: T) => string = () => '',
): Group[] {
  return chunks(fitInBudget(entries, budget), PAGE_CHUNK_BYTES).map((group) => ({
    bytes: group.reduce((sum, e) => sum + e.bytes, 0),
    load: async () => {
      const missing = group.filter((e) => e.body === null).map((e) => e.id);
      const loaded = missing.length > 0 ? await loadBodies(missing) : new Map<string, never>();
      return group.flatMap((entry) => {
        const body = entry.body ?? loaded.get(entry.id);
        // A plan deleted since the first query is left out.
        return body === undefined ? [] : [itemPieces(body, members(entry))];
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
 * A list's answer from the `pageSize + 1` rows its query read: `total` items in all, the page
 * starting at `offset`, `more` members after the usual ones.
 */
export function listAnswer<T extends CursorEntry>(
  rows: T[],
  page: { pageSize: number; budget: number; total: number; offset: number; more?: string },
  loadBodies: (ids: string[]) => Promise<Map<string, StoredText>>,
  members?: (entry: T) => string,
): Promise<Buffer | Readable> {
  const { entries, nextCursor } = pageOf(rows, page.pageSize, page.budget);
  const groups = pageGroups(entries, page.budget, loadBodies, members);
  return pageBody(groups, page.total, page.offset, nextCursor, page.more);
}

/**
 * Waits for a loop turn of its own: large texts are read from SQLite synchronously, so reads
 * queued by many answers at once would otherwise run back to back while nothing else is
 * answered. One read a turn, first come, first served.
 */
function readTurn(): Promise<void> {
  return new Promise((resolve) => {
    readTurns.push(resolve);
    if (readTurns.length === 1) setImmediate(nextReadTurn);
  });
}
const readTurns: (() => void)[] = [];
function nextReadTurn(): void {
  readTurns.shift()!();
  if (readTurns.length > 0) setImmediate(nextReadTurn);
}

async function loadGroup(group: Group): Promise<Buffer[][]> {
  await readTurn();
  return group.load();
}

const COMMA = Buffer.from(',');
/** Pieces smaller than this are joined with their neighbours, so that no write is tiny. */
const SMALL_PIECE_BYTES = 16 * 1024;

/** The items' pieces with commas between them (and before the first with `afterOthers`). */
function joinItems(items: Buffer[][], afterOthers: boolean): Buffer[] {
  const out: Buffer[] = [];
  let small: Buffer[] = [];
  const flush = () => {
    if (small.length > 0) out.push(small.length === 1 ? small[0] : Buffer.concat(small));
    small = [];
  };
  items.forEach((pieces, i) => {
    if (i > 0 || afterOthers) small.push(COMMA);
    for (const piece of pieces) {
      if (piece.length >= SMALL_PIECE_BYTES) {
        flush();
        out.push(piece);
      } else small.push(piece);
    }
  });
  flush();
  return out;
}

const listTail = (
  total: number,
  offset: number,
  count: number,
  nextCursor: string | null,
  more: string,
) =>
  Buffer.from(
    `],"total":${total},"offset":${offset},"count":${count},"nextCursor":${JSON.stringify(nextCursor)}` +
      `${more ? ',' + more : ''}}`,
  );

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
): Promise<Buffer | Readable> {
  if (groups.reduce((sum, g) => sum + g.bytes, 0) < STREAM_FROM_BYTES) {
    const items = (await Promise.all(groups.map((g) => g.load()))).flat();
    return Buffer.concat([
      Buffer.from('{"items":['),
      ...joinItems(items, false),
      listTail(total, offset, items.length, nextCursor, more),
    ]);
  }
  async function* parts(): AsyncGenerator<Buffer> {
    yield Buffer.from('{"items":[');
    let count = 0;
    for (const group of groups) {
      // A group's texts wait for room; once read, the room is given back, so a client that
      // stops reading holds its one group (until the idle time limit ends its connection),
      // never the room other answers need.
      const held = await listTextGate.acquire(group.bytes);
      let items: Buffer[][];
      try {
        items = await loadGroup(group);
      } finally {
        listTextGate.release(held);
      }
      if (items.length === 0) continue;
      // Each resumes once the stream has passed the one before on to the socket (at once: held
      // back here, the texts would wait in memory rather than in the socket's buffers).
      for (const piece of joinItems(items, count > 0)) yield piece;
      count += items.length;
    }
    yield listTail(total, offset, count, nextCursor, more);
  }
  const stream = Readable.from(parts(), { objectMode: false, highWaterMark: 1 });
  listStreams.add(stream);
  return stream;
}

const listStreams = new WeakSet<Readable>();

/** A streamed list answer of `pageBody`, which the server compresses with `compressedStream`. */
export function isListStream(payload: unknown): payload is Readable {
  return payload instanceof Readable && listStreams.has(payload);
}

/**
 * The same answer as one buffer, for answers shared by many readers. Its plan text holds its
 * room in `listTextGate` until the buffer is made, so answers made at once stay within it.
 */
export async function wholePageBody(
  groups: Group[],
  total: number,
  offset: number,
  nextCursor: string | null,
): Promise<Buffer> {
  const held = await listTextGate.acquire(groups.reduce((sum, g) => sum + g.bytes, 0));
  try {
    const items: Buffer[][] = [];
    for (const group of groups) items.push(...(await loadGroup(group)));
    return Buffer.concat([
      Buffer.from('{"items":['),
      ...joinItems(items, false),
      listTail(total, offset, items.length, nextCursor, ''),
    ]);
  } finally {
    listTextGate.release(held);
  }
}

/** One answer, made once and sent to every reader that asks for it, in each encoding they take. */
export class SharedAnswer {
  private readonly _encoded = new Map<Encoding, Promise<Buffer>>();
  /** Told of the bytes each encoding adds once it is made. */
  onGrow: (bytes: number) => void = () => {};

  constructor(readonly body: Buffer) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let made = this._encoded.get(encoding);
    if (!made) {
      made = encode(this.body, encoding);
      this._encoded.set(encoding, made);
      made.then(
        (bytes) => this.onGrow(bytes.length),
        () => this._encoded.delete(encoding),
      );
    }
    return made;
  }
}

/**
 * Answers shared by all readers, each under a key and the version of the data it was made from
 * (an answer of an older version is never given out, and goes once a newer one is kept). Made
 * answers are kept while they fit in `maxBytes` with their encodings, the least recently used
 * going first; with `maxBytes` 0 nothing is kept and every request makes its own.
 */
export class SharedAnswers {
  private readonly _kept = new Map<
    string,
    { answer: SharedAnswer; bytes: number; version: number | string }
  >();
  private readonly _making = new Map<string, Promise<SharedAnswer>>();
  private _bytes = 0;
  /** Answers made since start: for tests. */
  readonly stats = { made: 0 };

  constructor(private readonly _maxBytes: number) {}

  /** The kept answer of that version, if any. */
  peek(key: string, version: number | string = ''): SharedAnswer | null {
    const kept = this._kept.get(key);
    if (!kept || kept.version !== version) return null;
    this._kept.delete(key);
    this._kept.set(key, kept);
    return kept.answer;
  }

  /** The body as a shared answer, kept under the key when there is room. */
  keep(key: string, body: Buffer, version: number | string = ''): SharedAnswer {
    this.stats.made++;
    const answer = new SharedAnswer(body);
    if (body.length > this._maxBytes / 4) return answer;
    this._drop(key);
    const entry = { answer, bytes: body.length, version };
    this._kept.set(key, entry);
    this._bytes += entry.bytes;
    answer.onGrow = (bytes) => {
      if (this._kept.get(key) !== entry) return;
      entry.bytes += bytes;
      this._bytes += bytes;
      this._trim();
    };
    this._trim();
    return answer;
  }

  /**
   * The kept answer, else one made by `make`: once per key however many ask for it at once,
   * and kept unless `make` says it changed meanwhile.
   */
  get(key: string, make: () => Promise<{ body: Buffer; keep: boolean }>): Promise<SharedAnswer> {
    const kept = this.peek(key);
    if (kept) return Promise.resolve(kept);
    const made = () =>
      make().then(({ body, keep }) => {
        if (keep) return this.keep(key, body);
        this.stats.made++;
        return new SharedAnswer(body);
      });
    if (this._maxBytes === 0) return made();
    let making = this._making.get(key);
    if (!making) {
      making = made();
      this._making.set(key, making);
      const done = () => this._making.delete(key);
      making.then(done, done);
    }
    return making;
  }

  private _drop(key: string): void {
    const kept = this._kept.get(key);
    if (!kept) return;
    this._kept.delete(key);
    this._bytes -= kept.bytes;
  }

  private _trim(): void {
    while (this._bytes > this._maxBytes) this._drop(this._kept.keys().next().value!);
  }
}
