import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '../errors.ts';

const SERVER_PATHS = /^\/(api|media|socket\.io|reset-password)(\/|\?|$)/;
// Angular's build names carry a content hash, e.g. main-ABCD1234.js.
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

/**
 * Serves the built app when there is one; any other GET falls back to index.html so deep links
 * (/post/123, /profile/abc) open the app.
 */
export async function registerClientApp(app: FastifyInstance, clientDir: string): Promise<void> {
  const hasClient = existsSync(clientDir);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // Our own header policy below replaces the plugin's default max-age=0.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url;
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ code: ErrorCode.notFound, message: 'Not found' });
  });
}
