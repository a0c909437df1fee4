import { existsSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '../errors.ts';

// /metrics too: a scraper of an instance without METRICS_TOKEN gets a 404, not the app's page.
const SERVER_PATHS = /^\/(api|media|socket\.io|reset-password|metrics)(\/|\?|$)/;
// The build's scripts and styles sit at the top of the folder with a content hash in their
// name, e.g. main-ABCD1234.js or chunk-B_nw9Zk2.js (and their .br/.gz copies).
const HASHED = /^[a-z0-9]+-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;
// The catalogues and reference lists: read by the app, never shown as a page.
const DATA = /^assets\/[\w/.-]+\.json$/;
// Policies only a page (or a worker) acts on. On a script, a stylesheet or a catalogue they are
// about 700 bytes for nothing, on each of the twenty files the login screen loads.
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * Serves the built app when there is one; any other GET falls back to index.html so deep links
 * (/post/123, /profile/abc) open the app.
 */
export async function registerClientApp(app: FastifyInstance, clientDir: string): Promise<void> {
  const hasClient = existsSync(clientDir);
  const root = resolve(clientDir);
  const isHashed = (path: string) => dirname(resolve(path)) === root && HASHED.test(basename(path));
  if (hasClient) {
    // Which copy of a file is sent depends on Accept-Encoding, so caches on the way must key on it.
    app.addHook('onSend', async (request, reply, payload) => {
      const vary = String(reply.getHeader('vary') ?? '');
      const appFile = !SERVER_PATHS.test(request.url);
      const name = request.url.split('?')[0].slice(1);
      // A name that matches no file is answered with the page, which keeps every policy.
      const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      const bundled = appFile && !page && HASHED.test(name) && !name.startsWith('worker-');
      if (bundled || (appFile && !page && DATA.test(name))) {
        for (const header of PAGE_ONLY_HEADERS) reply.removeHeader(header);
      }
      if (bundled) {
        // Never asked for again: another content comes under another name.
        reply.removeHeader('etag');
        // A module's own imports follow the page's referrer policy when it names none.
        if (name.endsWith('.js')) reply.removeHeader('referrer-policy');
      }
      if ((appFile || reply.getHeader('content-encoding')) && !/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build step writes .br and .gz copies next to each file; they are sent as they are.
      preCompressed: true,
      // Our own header policy below replaces the plugin's default max-age=0. The ETag is enough to
      // revalidate, and nobody fetches part of a script: two headers fewer on every file.
      cacheControl: false,
      lastModified: false,
      acceptRanges: false,
      setHeaders(res, path) {
        res.setHeader(
          'cache-control',
          isHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url;
    if (
      hasClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PATHS.test(path)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ code: ErrorCode.notFound, message: 'Not found' });
  });
}
