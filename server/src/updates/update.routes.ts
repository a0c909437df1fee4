import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { answers, ok } from '../http/schemas.ts';
import { LatestSchema } from './update.schemas.ts';
import { PLATFORMS, VERSION_PATTERN, type UpdateService } from './update.service.ts';

const LatestQuery = Type.Object({
  platform: Type.Union(PLATFORMS.map((platform) => Type.Literal(platform))),
  version: Type.String({ pattern: VERSION_PATTERN }),
});

/** Open to everyone: the app asks before anyone has logged in. */
export const updateRoutes: FastifyPluginAsyncTypebox<{ updates: UpdateService }> = async (
  app,
  { updates },
) => {
  app.get(
    '/updates/latest',
    { schema: { querystring: LatestQuery, response: answers(LatestSchema) } },
    async (request, reply) => {
      // An answer kept by a cache would hide the next release.
      reply.header('cache-control', 'no-store');
      return ok(await updates.latest(request.query.platform, request.query.version));
    },
  );

  mkdirSync(updates.bundlesDir, { recursive: true });
  // A release published through another instance is fetched here on its first download.
  app.addHook('onRequest', async (request) => {
    const file = /^\/api\/updates\/bundles\/(\d+\.\d+\.\d+\.zip)(?:\?|$)/.exec(request.url)?.[1];
    if (file) await updates.localBundle(file);
  });
  await app.register(fastifyStatic, {
    root: updates.bundlesDir,
    prefix: '/updates/bundles/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // A version is published once and never replaced.
    setHeaders: (res) => void res.setHeader('cache-control', 'public, max-age=31536000, immutable'),
  });
};
