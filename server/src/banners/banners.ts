import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db } from '../db/database.ts';

export interface Banner {
  imageUrl: string;
  label: string;
}

const KEY = 'home-banners';

/** Reads an operator's banner list: an array of {imageUrl|image|url, label|title}. */
export function parseBanners(value: unknown): Banner[] {
  const list = Array.isArray(value) ? value : (value as { data?: unknown } | null)?.data;
  if (!Array.isArray(list)) throw new Error('banners must be a JSON array (or {"data": [...]})');
  return list.map((item, i) => {
    const o = (item ?? {}) as Record<string, unknown>;
    const picture = o.imageUrl ?? o.image ?? o.url;
    if (typeof picture !== 'string' || picture.trim() === '')
      throw new Error(`banner ${i + 1}: "imageUrl" must be a non-empty text`);
    const label = o.label ?? o.title ?? '';
    if (typeof label !== 'string') throw new Error(`banner ${i + 1}: "label" must be a text`);
    return { imageUrl: picture.trim(), label };
  });
}

/** The paths of the asset manifest in `assetsDir` (the app's asset cache downloads these). */
export async function manifestPaths(assetsDir: string): Promise<Set<string>> {
  const manifest = JSON.parse(await readFile(join(assetsDir, 'manifest.json'), 'utf8')) as {
    files?: Record<string, unknown>;
  };
  return new Set(Object.keys(manifest.files ?? {}));
}

/**
 * The app shows a banner picture from its asset cache (a path of the manifest, such as
 * "home/rhythm.webp") or from an https address; anything else would never show.
 */
export function checkBannerPictures(banners: Banner[], paths: Set<string>): void {
  banners.forEach(({ imageUrl }, i) => {
    if (paths.has(imageUrl)) return;
    let url: URL | null = null;
    try {
      url = new URL(imageUrl);
    } catch {
      // not an address
    }
    if (url?.protocol === 'https:') return;
    throw new Error(
      `banner ${i + 1}: "${imageUrl}" is neither a path of the asset manifest (e.g. "home/rhythm.webp") nor an https:// address`,
    );
  });
}

/** The home banners kept by the server; empty until an operator sets some. */
export class BannerService {
  constructor(private readonly _db: Db) {}

  async list(): Promise<Banner[]> {
    const row = await this._db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', KEY)
      .executeTakeFirst();
    return row ? (JSON.parse(row.value) as Banner[]) : [];
  }

  async set(banners: Banner[]): Promise<void> {
    const value = JSON.stringify(banners);
    await this._db
      .insertInto('settings')
      .values({ key: KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
