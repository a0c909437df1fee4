// Requests sent with an Idempotency-Key: the claim, and the answer kept for a repeat.
import { first, type Db } from './dialect.ts';
import { toIdempotency } from './tables.ts';
import type { IdempotencyRow } from './store.ts';

export interface IdempotencyStore {
  /**
   * Claims the key for this request: true when it was free, or held by a claim made before
   * `staleBefore` that never finished, or by any claim made before `expiredBefore`.
   */
  claimIdempotencyKey(
    row: Pick<IdempotencyRow, 'userId' | 'key' | 'request' | 'createdAt'>,
    staleBefore: string,
    expiredBefore: string,
  ): Promise<boolean>;
  getIdempotencyKey(userId: string, key: string): Promise<IdempotencyRow | undefined>;
  finishIdempotencyKey(userId: string, key: string, status: number, body: string): Promise<void>;
  /** Frees an unfinished claim, so that a repeat runs again. */
  releaseIdempotencyKey(userId: string, key: string): Promise<void>;
  /** Deletes the keys claimed before `before`; answers how many. */
  deleteIdempotencyKeysBefore(before: string): Promise<number>;
}

export const idempotencyKeys = (db: Db) =>
  ({
    async claimIdempotencyKey(row, staleBefore, expiredBefore) {
      // One statement: a parallel claim of the same key waits on the row and then sees it taken.
      const claimed = await db.run(
        `INSERT INTO idempotency_keys (user_id, key, request, status, body, created_at) VALUES (?, ?, ?, NULL, NULL, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET request = excluded.request, status = NULL, body = NULL, created_at = excluded.created_at
         WHERE (idempotency_keys.status IS NULL AND idempotency_keys.created_at < ?) OR idempotency_keys.created_at < ?`,
        row.userId,
        row.key,
        row.request,
        row.createdAt,
        staleBefore,
        expiredBefore,
      );
      return claimed > 0;
    },

    getIdempotencyKey: (userId, key) =>
      first(
        db,
        toIdempotency,
        'SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?',
        userId,
        key,
      ),

    async finishIdempotencyKey(userId, key, status, body) {
      await db.run(
        'UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?',
        status,
        body,
        userId,
        key,
      );
    },

    async releaseIdempotencyKey(userId, key) {
      await db.run(
        'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL',
        userId,
        key,
      );
    },

    deleteIdempotencyKeysBefore: (before) =>
      db.run('DELETE FROM idempotency_keys WHERE created_at < ?', before),
  }) satisfies IdempotencyStore;
