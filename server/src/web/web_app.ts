import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { IMMUTABLE, resolveInside, safeRelativePath } from '../assets/asset_host.ts';
import { ApiError, MESSAGES } from '../errors.ts';

const SERVER_PATHS = /^\/(api|vantu|dev|feedback)(\/|$|\?)/;

/**
 * Files whose names carry their content hash: Expo's bundles and its "name.<md5>.ext" assets.
 * Everything else (index.html, the manifests, the service worker, the icons) is revalidated.
 */
const HASHED = /^(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$)/;

/** The build's own folders: a file missing there is gone (an earlier build's chunk), no route. */
const BUILD_FILES = /^(_expo|assets)\//;

/** Types the build keeps brotli and gzip copies of; their answers vary by Accept-Encoding. */
const COMPRESSED = /\.(js|mjs|html|json|webmanifest|css|svg|wasm|txt|map)$/;

/** What a person who opens the server without a web build sees: how to make one. */
const NO_BUILD_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Vantu</title>' +
  '<style>body{font-family:sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;line-height:1.6}code{background:#f2f4f7;padding:.1rem .3rem;border-radius:4px}</style>' +
  '</head><body><h1>Vantu 服务器已启动</h1>' +
  '<p>还没有生成网页版（VANTU_WEB_DIR 中没有 index.html）。接口（/api/…）和资源（/vantu/…）已经可以使用。</p>' +
  '<p>生成网页版：<code>npm run web:export -w app</code>，然后重新打开本页；' +
  '或者用 <code>npm start</code>，它会在缺少网页版时先生成再启动服务器。</p>' +
  '<p>The web app is not built yet: run <code>npm run web:export -w app</code> (or start with <code>npm start</code>, which builds it first).</p>' +
  '</body></html>';

/**
 * The app's web build at "/" as a single-page app: a path that is no file gets index.html,
 * except in the build's own folders, where a missing file is a 404.
 * Each file goes out as the best of its build-time copies the request accepts (".br", ".gz",
 * the file itself), with an ETag and Last-Modified for 304s; hashed names are immutable.
 * Paths of the API and the asset host keep their JSON 404; while there is no build, the other
 * paths get a short page that says how to make one.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    // No root here: the build may be made after the server started.
    serve: false,
    preCompressed: true,
    // Set per file below; send's own default would be "max-age=0".
    cacheControl: false,
    dotfiles: 'deny',
  });
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.raw.url ?? '/';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || SERVER_PATHS.test(url))
      throw new ApiError(404, MESSAGES.routeNotFound);
    const index = await resolveInside(webDir, 'index.html');
    if (!index) return reply.code(404).type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
    const path = url.split('?')[0].slice(1);
    const relativePath = path === '' ? null : safeRelativePath(path);
    const file = relativePath ? await resolveInside(webDir, relativePath) : null;
    // index.html in place of a missing chunk would fail to run as one, again on every retry.
    if (!file && BUILD_FILES.test(path)) throw new ApiError(404, MESSAGES.routeNotFound);
    const served = file && relativePath ? relativePath : 'index.html';
    reply
      .header('cache-control', HASHED.test(served) ? IMMUTABLE : 'no-cache')
      .header('x-content-type-options', 'nosniff');
    if (COMPRESSED.test(served)) reply.header('vary', 'Accept-Encoding');
    return reply.sendFile(served, webDir);
  });
}
