import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, MESSAGES } from '../errors.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The relative path of a request URL below its prefix, decoded segment by segment; null when
 * any segment could leave the folder or name a hidden file (".", "..", "%2F", "\", NUL, ".x").
 */
export function safeRelativePath(rawPath: string): string | null {
  const segments = rawPath.split('/');
  const decoded: string[] = [];
  for (const segment of segments) {
    let s: string;
    try {
      s = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (s === '' || s.startsWith('.') || /[/\\\x00-\x1f]/.test(s)) return null;
    decoded.push(s);
  }
  return decoded.length ? decoded.join('/') : null;
}

function inside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}

/** A file below `root` (symbolic links followed and checked too), or null. */
export async function resolveInside(
  root: string,
  relativePath: string,
): Promise<{ path: string; size: number; mtime: Date } | null> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return null;
  }
  try {
    // Checked after resolving, so neither ".." nor a symbolic link can lead out.
    const real = await realpath(join(realRoot, relativePath));
    if (!inside(realRoot, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, mtime: info.mtime } : null;
  } catch {
    return null;
  }
}

/** One "bytes=a-b" range (suffix and open ranges too); "invalid" when it cannot be served. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or an unreadable header: serve the whole file, as RFC 9110 allows.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

/** A strong validator of the file as it is now (its size and modification time). */
function entityTag(file: { size: number; mtime: Date }): string {
  return `"${file.size.toString(16)}-${Math.floor(file.mtime.getTime()).toString(16)}"`;
}

/**
 * Whether a range may be served: without If-Range always; with it only while the client's
 * validator (an entity tag, or the exact Last-Modified date) still names this file.
 */
function rangeStillValid(ifRange: string | undefined, tag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  // A weak tag never matches here.
  if (value.startsWith('"') || value.startsWith('W/')) return value === tag;
  return value === lastModified;
}

/** Streams a file with Content-Length and single-range support; never reads it whole. */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { path: string; size: number; mtime: Date },
  cacheControl: string,
) {
  const tag = entityTag(file);
  const lastModified = file.mtime.toUTCString();
  reply
    .header('content-type', TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('etag', tag)
    .header('last-modified', lastModified)
    .header('x-content-type-options', 'nosniff');
  const ifRange = request.headers['if-range'];
  const range = rangeStillValid(
    typeof ifRange === 'string' ? ifRange : undefined,
    tag,
    lastModified,
  )
    ? parseRange(request.headers.range, file.size)
    : null;
  if (range === 'invalid') {
    reply
      .code(416)
      .header('content-range', `bytes */${file.size}`)
      .type('application/json; charset=utf-8');
    return { message: MESSAGES.rangeInvalid };
  }
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', String(range.end - range.start + 1));
    return reply.send(createReadStream(file.path, { start: range.start, end: range.end }));
  }
  reply.header('content-length', String(file.size));
  return reply.send(file.size === 0 ? '' : createReadStream(file.path));
}

/**
 * The tag of each file the asset manifest lists (the first 12 digits of its SHA-256, as the app
 * writes it into "?v="), read again whenever the manifest file changes.
 */
class ManifestTags {
  private _read: { key: string; tags: Map<string, string> } | null = null;

  constructor(private readonly _path: string) {}

  async tagOf(assetPath: string): Promise<string | undefined> {
    let key: string;
    try {
      const info = await stat(this._path);
      key = `${info.size}:${info.mtimeMs}`;
    } catch {
      return undefined;
    }
    if (this._read?.key !== key) {
      const tags = new Map<string, string>();
      try {
        const manifest = JSON.parse(await readFile(this._path, 'utf8')) as {
          files?: Record<string, { sha256?: unknown }>;
        };
        for (const [path, entry] of Object.entries(manifest.files ?? {}))
          if (typeof entry?.sha256 === 'string') tags.set(path, entry.sha256.slice(0, 12));
      } catch {
        // A manifest being rewritten or broken vouches for nothing.
      }
      this._read = { key, tags };
    }
    return this._read.tags.get(assetPath);
  }
}

/**
 * The asset host: "/vantu/<rest>" is "<content dir>/<rest>". A file asked for with the tag the
 * manifest gives it ("?v=") never changes under that URL; everything else is revalidated.
 */
export function registerAssetRoutes(app: FastifyInstance, contentDir: string): void {
  const tags = new ManifestTags(join(contentDir, 'assets', 'manifest.json'));
  app.get('/vantu/*', { schema: { hide: true } }, async (request, reply) => {
    const url = request.raw.url ?? '';
    const queryAt = url.indexOf('?');
    const rawPath = (queryAt < 0 ? url : url.slice(0, queryAt)).slice('/vantu/'.length);
    const relativePath = safeRelativePath(rawPath);
    const file = relativePath ? await resolveInside(contentDir, relativePath) : null;
    if (!relativePath || !file) throw new ApiError(404, MESSAGES.fileNotFound);
    const asked = (request.query as Record<string, unknown>).v;
    const versioned =
      typeof asked === 'string' &&
      relativePath.startsWith('assets/') &&
      asked === (await tags.tagOf(relativePath.slice('assets/'.length)));
    return sendFile(request, reply, file, versioned ? IMMUTABLE : 'no-cache');
  });
}
