import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '../errors.ts';
import { UNAVAILABLE_RETRY_AFTER } from './errors.ts';
import type { Store } from '../store/store.ts';

/** A check that takes longer than this counts as failing: a proxy's probe must never hang. */
const CHECK_TIMEOUT_MS = 2000;

type CheckResult = 'ok' | 'failing';

async function within(check: () => Promise<boolean>): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)),
  );
  try {
    return (await Promise.race([check(), timeout])) ? 'ok' : 'failing';
  } catch {
    return 'failing';
  } finally {
    clearTimeout(timer);
  }
}

export const READY_PATH = '/api/ready';

/**
 * /api/health: the process serves (for a supervisor deciding to restart it). /api/ready: it can do
 * useful work (for a proxy deciding to send it students): the store answers, Redis when configured
 * is reachable, and it is not shutting down.
 */
export function healthRoutes(
  fastify: FastifyInstance,
  options: { store: Store; redisReady: (() => Promise<boolean>) | null; closing: () => boolean },
): void {
  fastify.get('/api/health', async () => ({ data: { status: 'ok' } }));

  fastify.get(READY_PATH, async (_request, reply) => {
    const checks: Record<string, CheckResult> = {
      store: await within(async () => (await options.store.getMeta('ready-check'), true)),
    };
    const redis = options.redisReady;
    if (redis) checks['redis'] = await within(redis);
    const closing = options.closing();
    const ok = !closing && Object.values(checks).every((result) => result === 'ok');
    reply.header('cache-control', 'no-store');
    if (ok) return { data: { status: 'ok', checks } };
    const failing = Object.keys(checks).filter((name) => checks[name] !== 'ok');
    return reply
      .status(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_AFTER))
      .send({
        code: ErrorCode.unknownError,
        message: closing ? 'Shutting down' : `Not ready: ${failing.join(', ')}`,
        data: { status: closing ? 'shutting down' : 'failing', checks },
      });
  });
}
