import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit } from '../config.ts';
import { ApiError, ErrorCode } from '../errors.ts';

export type LimitKey = (request: FastifyRequest) => string;

/**
 * A preHandler that counts requests per key and refuses past the limit with 429 and Retry-After.
 * Built on the rate-limit plugin's counters (so they can move to a shared store), but unlike its
 * route option several of these may guard one route: per address and per client, say.
 * With limits off (`null`) it lets everything through.
 */
export function limitBy(app: FastifyInstance, limit: RateLimit | null | undefined, key: LimitKey) {
  if (!limit) return async () => {};
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: key,
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    throw new ApiError(
      429,
      ErrorCode.unknownError,
      `Too many attempts, try again in ${result.ttlInSeconds} s`,
    );
  };
}

/** The caller's address: behind a trusted proxy, the one the proxy reports. */
export const byClient: LimitKey = (request) => `client:${request.ip}`;
/** The caller's account; only on routes that authenticate first. */
export const byAccount: LimitKey = (request) => `account:${request.userId}`;
