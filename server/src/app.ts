import { mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { authRoutes } from './auth/auth.routes.ts';
import { resetRoutes } from './auth/reset.routes.ts';
import { commentRoutes } from './comments/comment.routes.ts';
import { newJwtSecret, withJwtSecrets, type Config } from './config.ts';
import { feedbackRoutes } from './feedback/feedback.routes.ts';
import { authenticate } from './http/authenticate.ts';
import { registerClientApp } from './http/client-app.ts';
import { clientErrorHandler, installErrorHandler, refuseWhileClosing } from './http/errors.ts';
import { refuseNulCharacters } from './http/text-guard.ts';
import { registerMetrics } from './http/metrics.ts';
import { MEDIA_HEADERS, registerSecurityHeaders } from './http/security-headers.ts';
import { uploadRoutes } from './media/upload.routes.ts';
import { messageRoutes } from './messages/message.routes.ts';
import { notificationRoutes } from './notifications/notification.routes.ts';
import { postRoutes } from './posts/post.routes.ts';
import { healthRoutes, READY_PATH } from './http/health.routes.ts';
import { attachRealtime } from './realtime/realtime.ts';
import { createServices, type ServiceOverrides, type Services } from './services.ts';
import { openStore } from './store/open.ts';
import type { Store } from './store/store.ts';
import { reportRoutes } from './reports/report.routes.ts';
import { accountRoutes } from './users/account.routes.ts';
import { updateRoutes } from './updates/update.routes.ts';
import { userRoutes } from './users/user.routes.ts';

/** Where the generated signing key is kept in a shared database. */
const JWT_SECRET_META = 'jwt-secret';
const encodeKey = (key: string) => new TextEncoder().encode(key);

export interface App {
  fastify: FastifyInstance;
  io: SocketServer;
  services: Services;
  /** Every route as registered, schemas included (the fuzz suite walks them). */
  routes: RouteOptions[];
  close(): Promise<void>;
}

/** "http://localhost:*" style patterns; "*" stands for any run of characters without a slash. */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const regexes = patterns.map(
    (pattern) =>
      new RegExp(
        '^' +
          pattern
            .split('*')
            .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('[^/]*') +
          '$',
      ),
  );
  return (origin) => regexes.some((regex) => regex.test(origin));
}

function redactUrl(url: string): string {
  // Reset links carry their token in the query; no token reaches the log.
  return url.replace(/([?&](?:token|access_token|refreshToken)=)[^&]*/gi, '$1[redacted]');
}

function hasUnreadBody(request: IncomingMessage): boolean {
  const declared =
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) > 0;
  return declared && !request.complete;
}

export interface AppOptions extends ServiceOverrides {
  store?: Store;
  /** Host named in the default public address; tests reach their server as 127.0.0.1. */
  publicHost?: string;
  /** How often live connections are checked against their sessions. */
  liveRecheckMs?: number;
  /** Where the log lines go; standard output by default. */
  logStream?: { write(line: string): void };
}

export async function buildApp(settings: Config, overrides: AppOptions = {}): Promise<App> {
  const fastify = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: {
        req: (request) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Requests under way at shutdown are finished; only idle keep-alive connections are cut.
    forceCloseConnections: 'idle',
    trustProxy: settings.trustProxy,
    // Refused by refuseWhileClosing instead, in the API's shape and with Retry-After.
    return503OnClosing: false,
    // Bodies are taken as sent: a coerced ["x"] would pass as the text "x" and skip the checks
    // made on texts. Query strings and headers are texts anyway.
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler,
  });
  const store =
    overrides.store ??
    (await openStore(settings, (error) =>
      fastify.log.warn({ err: error }, 'database connection lost'),
    ));
  // Instances sharing a database and no JWT_SECRET take the key the first of them generated into it.
  const config = settings.jwtSecrets.length
    ? settings
    : withJwtSecrets(settings, [encodeKey(await store.claimMeta(JWT_SECRET_META, newJwtSecret()))]);
  // Without PUBLIC_URL the address is the port actually listened on, which PORT=0 leaves open until
  // then. Asked for every media address of an answer, so it is looked up once the server listens.
  let listening: string | undefined;
  const publicUrl = (): string => {
    if (config.publicUrl) return config.publicUrl;
    if (listening) return listening;
    const address = fastify.server.address() as AddressInfo | null;
    const origin = `http://${overrides.publicHost ?? 'localhost'}:${address?.port ?? config.port}`;
    if (address) listening = origin;
    return origin;
  };
  const services = createServices(config, store, fastify.log, overrides, publicUrl);
  const isAllowedOrigin = originMatcher(config.corsOrigins);

  const routes: RouteOptions[] = [];
  fastify.addHook('onRoute', (route) => void routes.push(route));
  installErrorHandler(fastify);
  refuseNulCharacters(fastify);
  const instanceName = config.instanceName;
  if (instanceName)
    fastify.addHook(
      'onRequest',
      async (_request, reply) => void reply.header('x-instance', instanceName),
    );
  registerSecurityHeaders(fastify, { mediaUrls: () => [publicUrl(), config.s3?.publicUrl] });
  await fastify.register(cors, {
    origin: (origin, callback) => callback(null, !origin || isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'userId', 'userID', 'idempotency-key'],
    // The phone app runs on another origin and reads the wait from a 429 to tell the student.
    exposedHeaders: ['retry-after'],
  });
  let closing = false;
  refuseWhileClosing(fastify, () => closing, [READY_PATH]);
  // Several instances share one Redis: the live channel reaches students on any of them, and
  // the limits count every instance's attempts together.
  // Loaded only when configured: ioredis and the adapter are of no use to a single instance.
  const redis = config.redisUrl
    ? await (await import('./http/redis.ts')).connectRedis(config.redisUrl, fastify.log)
    : null;
  await fastify.register(rateLimit, {
    global: false,
    ...(redis ? { store: redis.limitStore } : {}),
  });
  // API answers are compressed as they go; the built app ships its own .br/.gz files (client-app.ts).
  await fastify.register(compress, { encodings: ['br', 'gzip'] });

  healthRoutes(fastify, {
    store,
    redisReady: redis ? () => redis.ping() : null,
    closing: () => closing,
  });
  if (config.metricsToken) {
    const liveConnections = () => io.engine.clientsCount;
    await registerMetrics(fastify, {
      token: config.metricsToken,
      liveConnections,
      store,
      notifications: services.notifications,
      kept: services.kept,
    });
  }
  await fastify.register(
    async (api) => {
      await api.register(authRoutes, { auth: services.auth, rateLimits: config.rateLimits });
      await api.register(updateRoutes, { updates: services.updates });
      await api.register(async (secured) => {
        secured.addHook('preHandler', authenticate(services.auth));
        await secured.register(userRoutes, { users: services.users, kept: services.kept });
        await secured.register(postRoutes, {
          posts: services.posts,
          idempotency: services.idempotency,
          kept: services.kept,
        });
        await secured.register(commentRoutes, {
          comments: services.comments,
          idempotency: services.idempotency,
        });
        await secured.register(uploadRoutes, {
          media: services.media,
          rateLimit: config.rateLimits?.upload ?? null,
        });
        await secured.register(notificationRoutes, { notifications: services.notifications });
        await secured.register(accountRoutes, {
          accounts: services.accounts,
          rateLimits: config.rateLimits,
        });
        await secured.register(messageRoutes, {
          messages: services.messages,
          idempotency: services.idempotency,
          rateLimit: config.rateLimits?.message ?? null,
        });
        await secured.register(reportRoutes, {
          reports: services.reports,
          rateLimit: config.rateLimits?.report ?? null,
        });
        await secured.register(feedbackRoutes, {
          feedback: services.feedback,
          rateLimit: config.rateLimits?.feedback ?? null,
        });
      });
    },
    { prefix: '/api' },
  );
  await fastify.register(resetRoutes, { auth: services.auth, rateLimits: config.rateLimits });

  // A narrower copy of a photo stored before copies were made is made when first asked for.
  // Without a promise for the other requests: it runs on every one.
  fastify.addHook('onRequest', (request, _reply, done) => {
    if (
      !request.url.startsWith('/media/') ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    )
      return done();
    // Issued names hold only path-safe characters, so an address is taken as it stands.
    services.media.sizes
      .ensure(request.url.slice('/media/'.length).split(/[?#]/)[0])
      .then(() => done(), done);
  });
  if (config.s3) {
    // Media in object storage are streamed through whichever instance is asked.
    fastify.get('/media/*', async (request, reply) => {
      const object = await services.media.files.get((request.params as { '*': string })['*']);
      if (!object) return reply.callNotFound();
      reply
        .header('content-type', object.contentType)
        .header('cache-control', 'public, max-age=31536000, immutable');
      if (object.bytes !== undefined) reply.header('content-length', String(object.bytes));
      for (const [name, value] of Object.entries(MEDIA_HEADERS)) reply.header(name, value);
      return reply.send(object.body);
    });
  } else {
    mkdirSync(services.media.dir, { recursive: true });
    await fastify.register(fastifyStatic, {
      root: services.media.dir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      // Media names are random and never reused, so a copy may be kept for good.
      setHeaders: (res) => {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        for (const [name, value] of Object.entries(MEDIA_HEADERS)) res.setHeader(name, value);
      },
    });
  }
  await registerClientApp(fastify, await services.updates.webRoot(config.clientDir));
  // A web release published through another instance is served here within seconds.
  services.updates.follow(config.clientDir, 5000, (error) =>
    fastify.log.warn({ err: error }, 'checking for a new web release failed'),
  );

  const io = attachRealtime({
    server: fastify.server,
    auth: services.auth,
    accounts: services.accounts,
    notifications: services.notifications,
    messages: services.messages,
    isAllowedOrigin,
    ...(overrides.liveRecheckMs ? { recheckMs: overrides.liveRecheckMs } : {}),
    ...(redis ? { adapter: redis.adapter, untilShared: () => redis.untilSubscribed() } : {}),
  });
  // The channel's own requests bypass Fastify's hooks.
  if (instanceName)
    io.engine.on(
      'initial_headers',
      (headers: Record<string, string>) => (headers['x-instance'] = instanceName),
    );
  // Uploads that no post or profile took up (and files left without a record), idempotency keys
  // past their window, expired tokens and long-ended sessions are swept once an hour (and at start).
  const sweep = () => {
    services.media
      .sweepUnattached()
      .then(() => services.media.sweepOrphans())
      .catch((error: unknown) => fastify.log.warn({ err: error }, 'media sweep failed'));
    services.idempotency
      .sweep()
      .catch((error: unknown) => fastify.log.warn({ err: error }, 'idempotency key sweep failed'));
    services.auth
      .sweepSessions()
      .catch((error: unknown) => fastify.log.warn({ err: error }, 'session sweep failed'));
  };
  fastify.addHook('onReady', async () => sweep());
  // Photos stored before sizes and copies were recorded get them in the background: with media
  // served straight from the bucket, no request for a copy ever reaches an instance to make it.
  const filling = new AbortController();
  let filled: Promise<unknown> = Promise.resolve();
  fastify.addHook('onReady', async () => {
    filled = services.media
      .fillSizes({ signal: filling.signal, log: fastify.log })
      .catch((error: unknown) => fastify.log.warn({ err: error }, 'photo size fill failed'));
  });
  const sweeper = setInterval(sweep, 3600 * 1000);
  sweeper.unref();
  let deadline: NodeJS.Timeout | undefined;
  fastify.addHook('preClose', async () => {
    closing = true;
    clearInterval(sweeper);
    filling.abort();
    services.updates.stopFollowing();
    // A client that stalls mid-request (a body that stops arriving) would hold the close for as long
    // as Node's request timeout; past the grace its connection is cut so the database still closes.
    deadline = setTimeout(() => fastify.server.closeAllConnections(), config.shutdownGraceMs);
    // Only this instance's sockets: with a shared adapter a plain disconnect would reach every instance.
    for (const namespace of [io.of('/'), io.of('/api')]) namespace.local.disconnectSockets(true);
    io.engine.close();
  });
  // A request finished during shutdown ends its connection, so the close need not wait for the
  // keep-alive timeout of a connection that was busy when it began. So does an answer given before
  // the body was read (a refused type, an unknown route): a client still sending that body, or
  // queueing its next request behind it, would otherwise wait for that timeout.
  fastify.addHook('onSend', (request, reply, payload, done) => {
    if (closing || hasUnreadBody(request.raw)) reply.header('connection', 'close');
    done(null, payload);
  });
  fastify.addHook('onClose', async () => {
    clearTimeout(deadline);
    // The photo it is on is finished, so its record and its copies stay together; an object store
    // that stopped answering does not hold the close past the grace.
    await Promise.race([
      filled,
      new Promise((done) => setTimeout(done, config.shutdownGraceMs).unref()),
    ]);
    await store.close();
    await redis?.close();
  });

  return { fastify, io, services, routes, close: () => fastify.close() };
}
