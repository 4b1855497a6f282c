import { parseJsonDocument, Project } from '@vantu/model/src/models';

import { ApiClient } from '../../lib/api_client';
import { withTimeLimit } from '../../lib/time_limit';

export const PUBLIC_PROJECTS_PATH = '/api/projects/public';
export const PUBLIC_PAGE_SIZE = 20;
export const PUBLIC_PAGE_TIMEOUT_MS = 15_000;
/** The server cuts a page at about 4 MB of plan text; anything far beyond that is not a page. */
export const MAX_PUBLIC_PAGE_BYTES = 8 * 1024 * 1024;
export const PUBLIC_PAGE_FAILED = '公开锻炼加载失败';

/** One page of the public list. */
export interface PublicProjectsPage {
  /** The page's readable plans, in server order. */
  items: Project[];
  /** Public plans in all. */
  total: number;
  /** Positions of the list this answer covered, unreadable plans included. */
  count: number;
  /** Position of the page's first plan. */
  offset: number;
  /**
   * Where the next page starts: null on the last page, undefined from a server that pages by
   * position only.
   */
  nextCursor?: string | null;
}

export class PublicProjectsException extends Error {
  constructor(message = PUBLIC_PAGE_FAILED) {
    super(message);
    this.name = 'PublicProjectsException';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The page in `text`; fails when the answer is not a page at all. A single plan the app cannot
 * read is left out, so one odd publication never hides everyone else's.
 */
export function readPublicPage(text: string, requestedOffset: number): PublicProjectsPage {
  let value: unknown;
  try {
    value = parseJsonDocument(text);
  } catch {
    throw new PublicProjectsException();
  }
  if (!isObject(value) || !Array.isArray(value.items) || !isCount(value.total)) {
    throw new PublicProjectsException();
  }
  const items: Project[] = [];
  for (const item of value.items) {
    try {
      items.push(Project.fromJson(item));
    } catch {
      // Left out; the positions still count it.
    }
  }
  return {
    items,
    total: value.total,
    count: isCount(value.count) ? value.count : value.items.length,
    offset: isCount(value.offset) ? value.offset : requestedOffset,
    nextCursor:
      typeof value.nextCursor === 'string' || value.nextCursor === null
        ? value.nextCursor
        : undefined,
  };
}

/** Reads the public list page by page, without a sign-in. */
export class PublicProjectsApi {
  constructor(private readonly _api: ApiClient) {}

  /**
   * Page `page` (from 1) of 20. A `cursor` from the previous page continues right after it, so
   * publications withdrawn or added meanwhile skip nothing; without one, `offset` continues
   * after a page the server cut short for size (sent only when it differs from the page's start).
   */
  async fetch(
    page: number,
    offset?: number,
    signal?: AbortSignal,
    cursor?: string,
  ): Promise<PublicProjectsPage> {
    const start = (page - 1) * PUBLIC_PAGE_SIZE;
    let path = `${PUBLIC_PROJECTS_PATH}?page=${page}&pageSize=${PUBLIC_PAGE_SIZE}`;
    if (cursor !== undefined)
      path = `${PUBLIC_PROJECTS_PATH}?cursor=${encodeURIComponent(cursor)}&pageSize=${PUBLIC_PAGE_SIZE}`;
    else if (offset !== undefined && offset !== start) path += `&offset=${offset}`;
    let response;
    try {
      response = await withTimeLimit(
        this._api.get(path, {
          timeoutMs: PUBLIC_PAGE_TIMEOUT_MS,
          maxBytes: MAX_PUBLIC_PAGE_BYTES,
          signal,
        }),
        PUBLIC_PAGE_TIMEOUT_MS,
        PUBLIC_PAGE_FAILED,
      );
    } catch {
      throw new PublicProjectsException();
    }
    if (response.status !== 200 || response.truncated) throw new PublicProjectsException();
    return readPublicPage(ApiClient.text(response), offset ?? start);
  }

  /**
   * One public plan by its id (a shared link): null when there is none under that id (withdrawn,
   * or never published) or it cannot be read; fails with `PublicProjectsException` otherwise.
   */
  async get(publicId: string, signal?: AbortSignal): Promise<Project | null> {
    let response;
    try {
      response = await withTimeLimit(
        this._api.get(`${PUBLIC_PROJECTS_PATH}/${encodeURIComponent(publicId)}`, {
          timeoutMs: PUBLIC_PAGE_TIMEOUT_MS,
          maxBytes: MAX_PUBLIC_PAGE_BYTES,
          signal,
        }),
        PUBLIC_PAGE_TIMEOUT_MS,
        PUBLIC_PAGE_FAILED,
      );
    } catch {
      throw new PublicProjectsException();
    }
    if (response.status === 404) return null;
    if (response.status !== 200 || response.truncated) throw new PublicProjectsException();
    try {
      const plan = Project.fromJson(parseJsonDocument(ApiClient.text(response)));
      return plan.id === publicId ? plan : null;
    } catch {
      return null;
    }
  }
}
