import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode, badRequest } from '../errors.ts';
import type { Store } from '../store/store.ts';

/** How long an answer is kept for repeats: a phone may stay offline through a night. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;
/** A claim unfinished after this long belongs to an instance that died; a repeat may take it over. */
const STALE_CLAIM_MS = 60 * 1000;
/** How long a repeat waits for the first request of its key to finish before it is told to retry. */
const WAIT_MS = 10 * 1000;
const POLL_MS = 25;

/** UUIDs and the like; no commas, so two keys sent in one request are refused. */
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/;

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const REPLAYED_HEADER = 'idempotent-replayed';

/**
 * A creating request sent with an `Idempotency-Key` runs once per student and key: a repeat within
 * the window is answered with the first answer, and a parallel repeat waits for it. Only successful
 * answers are kept; a failure frees the key, so a repeat runs again. Keys belong to the student who
 * sent them, so another student's key of the same text is a key of its own.
 */
export class IdempotencyService {
  constructor(
    private readonly store: Store,
    private readonly clock: () => Date,
  ) {}

  async answer(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    work: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined) return reply.status(status).send(await work());
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      throw badRequest('Idempotency-Key must be 8 to 128 letters, digits or "-_.:"');
    }
    const userId = request.userId;
    const asked = fingerprint(request);
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const now = this.clock();
      const claimed = await this.store.claimIdempotencyKey(
        { userId, key, request: asked, createdAt: now.toISOString() },
        new Date(now.getTime() - STALE_CLAIM_MS).toISOString(),
        new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString(),
      );
      if (claimed) return this.run(userId, key, reply, status, work);
      const held = await this.store.getIdempotencyKey(userId, key);
      // Freed meanwhile (the first attempt failed): claim it again.
      if (!held) continue;
      if (held.request !== asked) {
        throw new ApiError(
          422,
          ErrorCode.unknownError,
          'This Idempotency-Key was used for another request',
        );
      }
      if (held.status !== null && held.body !== null) {
        return reply
          .status(held.status)
          .header(REPLAYED_HEADER, 'true')
          .type('application/json; charset=utf-8')
          .send(held.body);
      }
      if (Date.now() > deadline) {
        throw new ApiError(
          409,
          ErrorCode.unknownError,
          'A request with this Idempotency-Key is still under way',
        );
      }
      await sleep(POLL_MS);
    }
  }

  private async run(
    userId: string,
    key: string,
    reply: FastifyReply,
    status: number,
    work: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    let body: unknown;
    try {
      body = await work();
    } catch (error) {
      await this.store.releaseIdempotencyKey(userId, key);
      throw error;
    }
    await this.store.finishIdempotencyKey(userId, key, status, JSON.stringify(body));
    return reply.status(status).send(body);
  }

  /** Keys older than the window are of no use any more. */
  async sweep(): Promise<number> {
    return this.store.deleteIdempotencyKeysBefore(
      new Date(this.clock().getTime() - IDEMPOTENCY_WINDOW_MS).toISOString(),
    );
  }
}

function fingerprint(request: FastifyRequest): string {
  const path = request.url.split('?')[0].replace(/\/+$/, '');
  const digest = createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
  return `${request.method} ${path} ${digest}`;
}
