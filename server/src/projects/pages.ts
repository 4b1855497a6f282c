import { Readable } from 'node:stream';

import { ApiError, MESSAGES } from '../errors.ts';

export interface PageQuery {
  offset: number;
  pageSize: number;
}

/** Query members are read strictly: digits only (no signs, exponents or "Infinity"), in range. */
export function readPageQuery(
  query: { page?: string; pageSize?: string; offset?: string },
  defaultSize: number,
  maxSize: number,
): PageQuery {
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
  return { offset, pageSize };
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
    },
    required: ['items', 'total', 'offset', 'count'],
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
export function chunks<T extends Sized>(entries: T[], chunkBytes: number): T[][] {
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
 * A list answer, `{"items": [...], "total", "offset", "count"}`, put together from the stored
 * texts without parsing them. Each loader gives the item texts of one group (a plan deleted
 * meanwhile is simply missing); with more than one group the answer is streamed, so at most one
 * group's texts are held at a time.
 */
export async function pageBody(
  groups: (() => Promise<string[]>)[],
  total: number,
  offset: number,
): Promise<string | Readable> {
  const tail = (count: number) => `],"total":${total},"offset":${offset},"count":${count}}`;
  if (groups.length <= 1) {
    const items = groups.length ? await groups[0]() : [];
    return `{"items":[${items.join(',')}${tail(items.length)}`;
  }
  async function* parts(): AsyncGenerator<string> {
    yield '{"items":[';
    let count = 0;
    for (const load of groups) {
      const items = await load();
      if (items.length === 0) continue;
      yield (count > 0 ? ',' : '') + items.join(',');
      count += items.length;
    }
    yield tail(count);
  }
  return Readable.from(parts(), { objectMode: false });
}
