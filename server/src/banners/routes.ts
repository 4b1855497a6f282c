/*
 * Serves the home banners to the app under a data member, with no sign-in hook of its own. The
 * list is read through the service on each request, and the response schema lets only imageUrl and
 * label through.
 */
import type { FastifyInstance } from 'fastify';

import type { BannerService } from './banners.ts';

export function registerBannerRoutes(app: FastifyInstance, banners: BannerService): void {
  app.get(
    '/api/home-banners',
    {
      schema: {
        tags: ['banners'],
        summary: '首页横幅',
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { imageUrl: { type: 'string' }, label: { type: 'string' } },
                  required: ['imageUrl', 'label'],
                },
              },
            },
            required: ['data'],
          },
        },
      },
    },
    async () => ({ data: await banners.list() }),
  );
}
