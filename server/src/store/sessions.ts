// Logins and the refresh tokens descending from them; password reset links.
import { first, insertInto, type Db } from './dialect.ts';
import { pluck, toRefreshToken, toResetToken } from './tables.ts';
import type { RefreshTokenRow, ResetTokenRow } from './store.ts';

const INSERT_REFRESH = insertInto('refresh_tokens', [
  'hash',
  'user_id',
  'session_id',
  'expires_at',
  'replaced_at',
  'revoked',
]);
const INSERT_RESET = insertInto('reset_tokens', ['hash', 'user_id', 'expires_at', 'used_at']);
const USE_RESET_LINKS = 'UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL';

/** A row when the user exists and, when a session is named, it is theirs and has not ended. */
export function activeSession(
  userId: string,
  sessionId: string | null,
): { sql: string; params: unknown[] } {
  return sessionId
    ? {
        sql: 'SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.ended_at IS NULL',
        params: [sessionId, userId],
      }
    : { sql: 'SELECT 1 FROM users WHERE id = ?', params: [userId] };
}

export interface SessionStore {
  createSession(id: string, userId: string, now: string): Promise<void>;
  /** The user exists and, when a session is named, it is theirs and has not ended. */
  isSessionActive(userId: string, sessionId: string | null): Promise<boolean>;
  /** Ends one session: its refresh tokens are deleted. True when it was still running. */
  endSession(sessionId: string, now: string): Promise<boolean>;
  /** Ends every running session of the user but `exceptId`; answers the ids ended. */
  endSessionsOf(userId: string, exceptId: string | null, now: string): Promise<string[]>;
  addRefreshToken(token: RefreshTokenRow): Promise<void>;
  getRefreshToken(hash: string): Promise<RefreshTokenRow | undefined>;
  /**
   * Replaces a token with `next`, keeping `sealedNext` on the old row, and deletes the session's
   * tokens replaced before `graceEndedBefore`; all or nothing. False, with nothing changed, when
   * the token had already been replaced (by a renewal running at the same time).
   */
  rotateRefreshToken(
    hash: string,
    next: RefreshTokenRow,
    sealedNext: string,
    now: string,
    graceEndedBefore: string,
  ): Promise<boolean>;
  /** Deletes refresh tokens past their expiry and sessions ended before `endedBefore`; answers how many sessions. */
  sweepSessions(endedBefore: string, now: string): Promise<number>;
  /** A replaced token may be renewed once more, for a lost answer: true the first time only. */
  useRefreshGrace(hash: string): Promise<boolean>;
  addResetToken(token: ResetTokenRow): Promise<void>;
  getResetToken(hash: string): Promise<ResetTokenRow | undefined>;
  /** Marks every unused reset link of the user as used. */
  consumeResetTokensOf(userId: string, now: string): Promise<void>;
  /**
   * Uses the token (and every other link of the user), sets the password and ends every session
   * of the user, all or nothing. Answers the user and the sessions ended, or null for a dead link.
   */
  consumeResetToken(
    hash: string,
    passwordHash: string,
    now: string,
  ): Promise<{ userId: string; endedSessions: string[] } | null>;
}

export const sessions = (db: Db) =>
  ({
    async createSession(id, userId, now) {
      await db.run(
        'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
        id,
        userId,
        now,
      );
    },

    async isSessionActive(userId, sessionId) {
      const { sql, params } = activeSession(userId, sessionId);
      return (await db.get(sql, ...params)) !== undefined;
    },

    endSession: (sessionId, now) =>
      db.tx(async (tx) => {
        const ended = await tx.run(
          'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
          now,
          sessionId,
        );
        await tx.run('DELETE FROM refresh_tokens WHERE session_id = ?', sessionId);
        return ended === 1;
      }),

    endSessionsOf: (userId, exceptId, now) =>
      db.tx((tx) => endSessionsWhere(tx, userId, exceptId, now)),

    addRefreshToken: (token) => insertRefreshToken(db, token),

    getRefreshToken: (hash) =>
      first(db, toRefreshToken, 'SELECT * FROM refresh_tokens WHERE hash = ?', hash),

    rotateRefreshToken: (hash, next, sealedNext, now, graceEndedBefore) =>
      db.tx(async (tx) => {
        // The first replacement starts the grace period; a later one must neither extend it nor fork the line.
        const replaced = await tx.run(
          'UPDATE refresh_tokens SET replaced_at = ?, successor = ? WHERE hash = ? AND replaced_at IS NULL',
          now,
          sealedNext,
          hash,
        );
        if (replaced !== 1) return false;
        await insertRefreshToken(tx, next);
        await tx.run(
          'DELETE FROM refresh_tokens WHERE session_id = ? AND replaced_at < ? AND hash <> ?',
          next.sessionId,
          graceEndedBefore,
          hash,
        );
        return true;
      }),

    sweepSessions: (endedBefore, now) =>
      db.tx(async (tx) => {
        await tx.run('DELETE FROM refresh_tokens WHERE expires_at < ?', now);
        await tx.run(
          'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE ended_at < ?)',
          endedBefore,
        );
        return tx.run('DELETE FROM sessions WHERE ended_at < ?', endedBefore);
      }),

    async useRefreshGrace(hash) {
      return (
        (await db.run(
          'UPDATE refresh_tokens SET grace_used = TRUE WHERE hash = ? AND grace_used = FALSE',
          hash,
        )) === 1
      );
    },

    async addResetToken(token) {
      await db.run(INSERT_RESET, token.hash, token.userId, token.expiresAt, token.usedAt);
    },

    getResetToken: (hash) =>
      first(db, toResetToken, 'SELECT * FROM reset_tokens WHERE hash = ?', hash),

    async consumeResetTokensOf(userId, now) {
      await db.run(USE_RESET_LINKS, now, userId);
    },

    consumeResetToken: (hash, passwordHash, now) =>
      db.tx(async (tx) => {
        // Claiming the link in one statement: of two submissions at once, only one finds it unused.
        const row = await tx.get(
          'UPDATE reset_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
          now,
          hash,
          now,
        );
        if (!row) return null;
        const userId = row['user_id'] as string;
        await tx.run(USE_RESET_LINKS, now, userId);
        await tx.run(
          'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
          passwordHash,
          now,
          userId,
        );
        return { userId, endedSessions: await endSessionsWhere(tx, userId, null, now) };
      }),
  }) satisfies SessionStore;

async function insertRefreshToken(db: Db, token: RefreshTokenRow): Promise<void> {
  const { hash, userId, sessionId, expiresAt, replacedAt, revoked } = token;
  await db.run(
    INSERT_REFRESH,
    hash,
    userId,
    sessionId,
    expiresAt,
    replacedAt,
    db.dialect.flag(revoked),
  );
}

/** Ends the user's running sessions but `exceptId`; runs inside the caller's transaction. */
async function endSessionsWhere(
  db: Db,
  userId: string,
  exceptId: string | null,
  now: string,
): Promise<string[]> {
  const ids = pluck(
    await db.all(
      'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL AND id IS DISTINCT FROM ? RETURNING id',
      now,
      userId,
      exceptId,
    ),
    'id',
  );
  if (ids.length)
    await db.run(
      `DELETE FROM refresh_tokens WHERE ${db.dialect.anyOf('session_id')}`,
      db.dialect.list(ids),
    );
  return ids;
}
