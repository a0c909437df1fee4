/*
 * Gathers figures in two ways and hands them to a scraper. Requests, refusals and notices are
 * counted as they happen, through a response hook and a notification callback. Live connections,
 * pool and kept answers are read from their owners by collect functions, which run when a scrape
 * asks. Both kinds meet in one registry made for this call, and the route turns that registry into
 * text once the token matches.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, ErrorCode } from '../errors.ts';
import type { KeptAnswers } from '../cache/kept-answers.ts';
import type { NotificationService } from '../notifications/notification.service.ts';
import type { Store } from '../store/store.ts';

/**
 * GET /metrics in Prometheus' text format, behind a bearer token of its own: request counts and
 * durations by route and status, the event loop's lag and the process' own figures, open live
 * connections, notices sent, rate-limit refusals and the database pool. prom-client is loaded only
 * here, so a server without METRICS_TOKEN carries none of it.
 */
export async function registerMetrics(
  fastify: FastifyInstance,
  options: {
    token: string;
    liveConnections: () => number;
    store: Store;
    notifications: NotificationService;
    kept: KeptAnswers;
  },
): Promise<void> {
  const prom = await import('prom-client');
  const registry = new prom.Registry();
  prom.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

  const requests = new prom.Histogram({
    name: 'pelunio_http_request_duration_seconds',
    help: 'HTTP requests by method, route and status, with their durations',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new prom.Counter({
    name: 'pelunio_rate_limit_refusals_total',
    help: 'Requests refused for going past a rate limit, by route',
    labelNames: ['route'],
    registers: [registry],
  });
  const notices = new prom.Counter({
    name: 'pelunio_notices_sent_total',
    help: 'Notices created and sent to their recipients',
    registers: [registry],
  });
  new prom.Gauge({
    name: 'pelunio_live_connections',
    help: 'Live channel connections open on this instance',
    registers: [registry],
    collect() {
      this.set(options.liveConnections());
    },
  });
  // The method is taken off its object here, so it is bound to keep its `this`. A store without
  // `poolStats` gives undefined, and the pool gauge is then not registered at all.
  const pool = options.store.poolStats?.bind(options.store);
  if (pool) {
    new prom.Gauge({
      name: 'pelunio_database_pool_connections',
      help: 'Database pool connections by state (waiting counts queries waiting for one)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const stats = pool();
        this.set({ state: 'total' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'waiting' }, stats.waiting);
        this.set({ state: 'max' }, stats.max);
      },
    });
  }

  // Kept answers count on their own; each scrape reads their figures as they stand.
  const kept = () => options.kept.stats();
  new prom.Counter({
    name: 'pelunio_kept_answers_total',
    help: 'Feed and search answers sent from what was kept (hit) or built again (miss)',
    labelNames: ['result'],
    registers: [registry],
    collect() {
      const { hits, misses } = kept();
      // The source hands over running totals while a counter can only add, so it is emptied first.
      // With 10 hits at one scrape and 12 at the next, adding without the reset would report 22.
      this.reset();
      this.inc({ result: 'hit' }, hits);
      this.inc({ result: 'miss' }, misses);
    },
  });
  new prom.Counter({
    name: 'pelunio_kept_answers_evictions_total',
    help: 'Kept answers and post texts dropped to stay within KEPT_ANSWERS_MB',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(kept().evictions);
    },
  });
  new prom.Gauge({
    name: 'pelunio_kept_answers_bytes',
    help: 'Memory held by kept answers and post texts',
    registers: [registry],
    collect() {
      this.set(kept().bytes);
    },
  });

  options.notifications.onNotification(() => notices.inc());
  fastify.addHook('onResponse', async (request, reply) => {
    // Unmatched paths are one label, not one per address a scanner tries.
    const route = request.routeOptions.url ?? 'unmatched';
    // Leaves before anything is recorded, so scrapes, refused ones included, show up in neither
    // the durations nor the refusals.
    if (route === '/metrics') return;
    const status = String(reply.statusCode);
    // Fastify gives the elapsed time in milliseconds and the buckets are in seconds: 250 ms is
    // observed as 0.25.
    requests.observe({ method: request.method, route, status }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refusals.inc({ route });
  });

  const expected = Buffer.from(`Bearer ${options.token}`);
  fastify.get('/metrics', async (request, reply) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    // `timingSafeEqual` throws when the lengths differ, so length is compared first and a mismatch
    // ends in the 401 below. A missing header becomes an empty buffer and fails that same test.
    // For equal lengths the comparison time does not tell how many leading bytes matched.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      reply.header('www-authenticate', 'Bearer');
      throw new ApiError(401, ErrorCode.missingToken, 'The metrics need their bearer token');
    }
    reply.header('content-type', registry.contentType).header('cache-control', 'no-store');
    return registry.metrics();
  });
}
