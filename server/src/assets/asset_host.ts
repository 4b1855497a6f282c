import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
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

/** Streams a file with Content-Length and single-range support; never reads it whole. */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { path: string; size: number; mtime: Date },
  cacheControl: string,
) {
  reply
    .header('content-type', TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('last-modified', file.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  const range = parseRange(request.headers.range, file.size);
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

const NEVER_CACHED = new Set(['assets/manifest.json', 'android/latest.json']);

/**
 * The asset host: "/vantu/<rest>" is "<content dir>/<rest>". Files asked for with a version tag
 * ("?v=") never change under that URL; the manifests are always revalidated.
 */
export function registerAssetRoutes(app: FastifyInstance, contentDir: string): void {
  app.get('/vantu/*', { schema: { hide: true } }, async (request, reply) => {
    const url = request.raw.url ?? '';
    const queryAt = url.indexOf('?');
    const rawPath = (queryAt < 0 ? url : url.slice(0, queryAt)).slice('/vantu/'.length);
    const relativePath = safeRelativePath(rawPath);
    const file = relativePath ? await resolveInside(contentDir, relativePath) : null;
    if (!relativePath || !file) throw new ApiError(404, MESSAGES.fileNotFound);
    const versioned =
      typeof (request.query as Record<string, unknown>).v === 'string' &&
      !NEVER_CACHED.has(relativePath);
    return sendFile(request, reply, file, versioned ? IMMUTABLE : 'no-cache');
  });
}
