import type { FastifyInstance } from 'fastify';

import { IMMUTABLE, resolveInside, safeRelativePath, sendFile } from '../assets/asset_host.ts';
import { ApiError, MESSAGES } from '../errors.ts';

const SERVER_PATHS = /^\/(api|vantu|dev|feedback)(\/|$|\?)/;

/**
 * The app's web build at "/" as a single-page app: a path that is no file gets index.html.
 * Paths of the API and the asset host keep their JSON 404, and so does everything while there is no build.
 */
export function registerWebApp(app: FastifyInstance, webDir: string): void {
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.raw.url ?? '/';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || SERVER_PATHS.test(url))
      throw new ApiError(404, MESSAGES.routeNotFound);
    const index = await resolveInside(webDir, 'index.html');
    if (!index) throw new ApiError(404, MESSAGES.routeNotFound);
    const path = url.split('?')[0].slice(1);
    const relativePath = path === '' ? null : safeRelativePath(path);
    const file = relativePath ? await resolveInside(webDir, relativePath) : null;
    if (file) {
      // Expo's bundles carry a content hash in their names.
      const hashed = relativePath!.startsWith('_expo/static/');
      return sendFile(request, reply, file, hashed ? IMMUTABLE : 'no-cache');
    }
    return sendFile(request, reply, index, 'no-cache');
  });
}
