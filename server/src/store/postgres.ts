import pg from 'pg';
import { USERNAME_CHARACTERS, USERNAME_PATTERN } from '../../../shared/account-rules.ts';
import { PG_MIGRATIONS } from './postgres-migrations.ts';
import { compileList, listStatement, whereClause, type Dialect } from './list-sql.ts';
import {
  LIST_TABLES,
  PROFILE_COLUMNS,
  cardColumn,
  toComment,
  toFeedback,
  toLike,
  toMedia,
  toNotification,
  toPost,
  toRefreshToken,
  toReport,
  toResetToken,
  toUser,
  userInsert,
  type Row,
} from './tables.ts';
import type {
  CardField,
  Collection,
  CommentRow,
  Conflict,
  FeedbackRow,
  IdempotencyRow,
  LikeRow,
  Listed,
  ListQuery,
  MediaRow,
  NotificationRow,
  PostRow,
  Profile,
  ProfileField,
  RefreshTokenRow,
  Removal,
  ReportKind,
  ReportRow,
  ResetTokenRow,
  Store,
  UserCard,
  UserRow,
  VersionName,
} from './store.ts';
import { VERSION_NAMES } from './store.ts';

type Queryable = pg.Pool | pg.PoolClient;

/** Only the fixed names reach the SQL. */
function versionSequence(name: VersionName): string {
  if (!VERSION_NAMES.includes(name)) throw new Error(`No version named ${String(name)}`);
  return `pelunio_version_${name}`;
}

/** Any number will do as long as nothing else in the database takes the same advisory lock. */
const MIGRATION_LOCK = 0x70656c75;

/**
 * Queries are written with "?" and numbered here, so conditions can be put together in any order.
 * No "?" appears in this module's SQL other than as a placeholder, and values never enter the text.
 */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * The mention rule as a pattern: "@" and the name, then a character no name holds (or the end); a
 * name not ending in "." may be followed by dots read as punctuation. A name with other characters
 * than a name holds is never mentioned.
 */
function mentionPattern(name: string): string | null {
  if (!USERNAME_PATTERN.test(name)) return null;
  const escaped = name.replace(/\./g, '\\.');
  return `@${escaped}${name.endsWith('.') ? '' : '\\.*'}([^${USERNAME_CHARACTERS}]|$)`;
}

const POSTGRES: Dialect = {
  anyOf: (column) => `${column} = ANY(?::text[])`,
  list: (values) => [...values],
  following: (column) => `EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${column} AND f.followee_id = ANY(?::text[]))`,
  joined: (column) => `EXISTS (SELECT 1 FROM unnest(?::text[]) j(value) WHERE strpos(', ' || ${column} || ', ', ', ' || j.value || ', ') > 0)`,
  mentioned: (column, names) => ({
    sql: `EXISTS (SELECT 1 FROM unnest(?::text[]) j(pattern) WHERE ${column} ~ j.pattern)`,
    param: names.map(mentionPattern).filter((pattern) => pattern !== null),
  }),
  // NULLs sort first ascending, as on SQLite.
  orderBy: (column, dir) => `${column} ${dir} NULLS ${dir === 'ASC' ? 'FIRST' : 'LAST'}`,
};

function conflictOf(error: unknown): Conflict | null {
  const { code, constraint } = error as { code?: string; constraint?: string };
  if (code !== '23505') return null;
  if (constraint === 'users_email_key') return 'emailExists';
  if (constraint === 'users_username_key') return 'usernameExists';
  return null;
}

/** The store on PostgreSQL: one pool per process, several processes may share the database. */
export class PostgresStore implements Store {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string, options: { max?: number; onError?: (error: Error) => void } = {}): Promise<PostgresStore> {
    // A database that is away answers a request within seconds (503), not after the client gives up.
    const pool = new pg.Pool({ connectionString, max: options.max ?? 10, connectionTimeoutMillis: 5000 });
    // An idle connection lost to a database restart must not take the process down; the pool replaces it.
    pool.on('error', (error) => options.onError?.(error));
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  /** Instances starting together take turns: the advisory lock lets one of them migrate at a time. */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      const { rows } = await client.query('SELECT coalesce(max(version), 0)::int AS v FROM schema_migrations');
      for (let version = rows[0].v as number; version < PG_MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(PG_MIGRATIONS[version]!);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            version + 1,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
      client.release();
    }
  }

  private async all(sql: string, ...params: unknown[]): Promise<Row[]> {
    return (await this.pool.query(numbered(sql), params)).rows as Row[];
  }

  private async get(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return (await this.all(sql, ...params))[0];
  }

  private async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.pool.query(numbered(sql), params)).rowCount ?? 0;
  }

  /** Runs `work` on one connection between BEGIN and COMMIT; any failure rolls it all back. */
  private async tx<T>(work: (db: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(new Tx(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async countUsers(): Promise<number> {
    return Number((await this.get('SELECT count(*) AS n FROM users'))!['n']);
  }

  async createUser(user: UserRow): Promise<Conflict | null> {
    const { columns, values } = userInsert(user);
    try {
      await this.run(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, ...values);
      return null;
    } catch (error) {
      const conflict = conflictOf(error);
      if (conflict) return conflict;
      throw error;
    }
  }

  async getUser(id: string): Promise<UserRow | undefined> {
    const row = await this.get('SELECT * FROM users WHERE id = ?', id);
    return row && toUser(row);
  }

  async getUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = await this.get('SELECT * FROM users WHERE email = ?', email);
    return row && toUser(row);
  }

  async getUsersByIds(ids: readonly string[]): Promise<UserRow[]> {
    if (!ids.length) return [];
    return (await this.all('SELECT * FROM users WHERE id = ANY(?::text[]) ORDER BY seq', [...ids])).map(toUser);
  }

  async getUserCards(ids: readonly string[], fields: readonly CardField[]): Promise<UserCard[]> {
    if (!ids.length) return [];
    // Fields come from the type, never from a request.
    const wanted = [...new Set(fields)].sort();
    const columns = ['id', ...wanted.map(cardColumn)];
    const rows = await this.all(`SELECT ${columns.join(', ')} FROM users WHERE id = ANY(?::text[])`, [...ids]);
    return rows.map((row) => {
      const card: Record<string, unknown> = { id: row['id'] };
      for (const field of wanted) card[field] = row[cardColumn(field)] ?? null;
      return card as UserCard;
    });
  }

  async getUsersByUsernames(usernames: readonly string[]): Promise<UserRow[]> {
    if (!usernames.length) return [];
    return (await this.all('SELECT * FROM users WHERE username = ANY(?::text[]) ORDER BY seq', [...usernames])).map(toUser);
  }

  async updateUser(id: string, patch: Partial<Profile>, now: string): Promise<Conflict | null> {
    const fields = Object.keys(patch) as ProfileField[];
    const sets = fields.map((field) => `${PROFILE_COLUMNS[field]} = ?`);
    try {
      await this.run(
        `UPDATE users SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = ?`,
        ...fields.map((field) => patch[field] ?? null),
        now,
        id,
      );
      return null;
    } catch (error) {
      const conflict = conflictOf(error);
      if (conflict) return conflict;
      throw error;
    }
  }

  async setPassword(id: string, passwordHash: string, now: string): Promise<void> {
    await this.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', passwordHash, now, id);
  }

  async clearPushToken(id: string, token: string): Promise<void> {
    await this.run('UPDATE users SET push_token = NULL WHERE id = ? AND push_token = ?', id, token);
  }

  async releasePushToken(token: string, exceptId: string): Promise<void> {
    await this.run('UPDATE users SET push_token = NULL WHERE push_token = ? AND id <> ?', token, exceptId);
  }

  async list<C extends Collection>(collection: C, query: ListQuery<C>): Promise<Listed[C][]> {
    const { sql, params } = listStatement(collection, query, POSTGRES);
    return (await this.all(sql, ...params)).map(LIST_TABLES[collection].toRow);
  }

  async followingOf(userIds: readonly string[]): Promise<Map<string, string[]>> {
    const result = new Map<string, string[]>(userIds.map((id) => [id, []]));
    if (!userIds.length) return result;
    const rows = await this.all(
      'SELECT follower_id, followee_id FROM follows WHERE follower_id = ANY(?::text[]) ORDER BY seq',
      [...userIds],
    );
    for (const row of rows) result.get(row['follower_id'] as string)?.push(row['followee_id'] as string);
    return result;
  }

  async addFollow(followerId: string, followeeId: string, now: string): Promise<boolean> {
    const added = await this.run(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      followerId,
      followeeId,
      now,
    );
    return added === 1;
  }

  async createPost(post: PostRow): Promise<void> {
    await this.run(
      'INSERT INTO posts (id, user_id, title, description, images, image_descriptions, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      post.id,
      post.userId,
      post.title,
      post.description,
      JSON.stringify(post.images),
      JSON.stringify(post.imageDescriptions),
      post.createdAt,
      post.updatedAt,
    );
  }

  async getPost(id: string): Promise<PostRow | undefined> {
    const row = await this.get('SELECT * FROM posts WHERE id = ?', id);
    return row && toPost(row);
  }

  async getPostsByIds(ids: readonly string[]): Promise<PostRow[]> {
    if (!ids.length) return [];
    return (await this.all('SELECT * FROM posts WHERE id = ANY(?::text[]) ORDER BY seq', [...ids])).map(toPost);
  }

  async listFeed(userId: string, followed: boolean, query: ListQuery<'posts'>): Promise<PostRow[]> {
    const { where, params, order } = compileList('posts', query, POSTGRES);
    const followedIds = 'SELECT followee_id FROM follows WHERE follower_id = ?';
    where.unshift(followed ? `p.user_id IN (${followedIds})` : `p.user_id NOT IN (${followedIds}) AND p.user_id <> ?`);
    const feedParams: unknown[] = followed ? [userId] : [userId, userId];
    let newest = 'p.created_at DESC, p.seq DESC';
    if (query.cursor !== undefined) {
      newest = 'p.created_at DESC, p.id DESC';
      if (query.cursor) {
        where.push('(p.created_at < ? OR (p.created_at = ? AND p.id < ?))');
        params.push(query.cursor.createdAt, query.cursor.createdAt, query.cursor.id);
      }
    }
    // The newest posts are chosen first; a requested order is applied to that window. LIMIT NULL is no limit.
    const sql = `SELECT * FROM (SELECT p.* FROM posts p ${whereClause(where)} ORDER BY ${newest} LIMIT ?) p ORDER BY ${query.cursor !== undefined ? newest : order}`;
    return (await this.all(sql, ...feedParams, ...params, query.limit ?? null)).map(toPost);
  }

  async toggleLike(postId: string, userId: string, now: string): Promise<boolean> {
    return (await this.toggleLikeWithNotice(postId, userId, now, null)).liked;
  }

  async toggleLikeWithNotice(
    postId: string,
    userId: string,
    now: string,
    notice: NotificationRow | null,
  ): Promise<{ liked: boolean; noticed: boolean }> {
    return this.tx(async (db) => {
      if (await db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', postId, userId)) return { liked: false, noticed: false };
      // A like arriving at the same moment from another request counts as this one.
      await db.run('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', postId, userId, now);
      return { liked: true, noticed: notice !== null && (await insertNotificationOnce(db, notice)) };
    });
  }

  async likesOf(postIds: readonly string[]): Promise<Map<string, string[]>> {
    const result = new Map<string, string[]>(postIds.map((id) => [id, []]));
    if (!postIds.length) return result;
    const rows = await this.all('SELECT post_id, user_id FROM likes WHERE post_id = ANY(?::text[]) ORDER BY seq', [...postIds]);
    for (const row of rows) result.get(row['post_id'] as string)?.push(row['user_id'] as string);
    return result;
  }

  async commentsOf(postIds: readonly string[]): Promise<Map<string, CommentRow[]>> {
    const result = new Map<string, CommentRow[]>(postIds.map((id) => [id, []]));
    if (!postIds.length) return result;
    const rows = await this.all('SELECT * FROM comments WHERE post_id = ANY(?::text[]) ORDER BY updated_at, seq', [...postIds]);
    for (const row of rows) result.get(row['post_id'] as string)?.push(toComment(row));
    return result;
  }

  async commentRefsOf(postIds: readonly string[]): Promise<Map<string, { id: string; userId: string }[]>> {
    const result = new Map<string, { id: string; userId: string }[]>(postIds.map((id) => [id, []]));
    if (!postIds.length) return result;
    const rows = await this.all('SELECT post_id, id, user_id FROM comments WHERE post_id = ANY(?::text[]) ORDER BY updated_at, seq', [...postIds]);
    for (const row of rows) result.get(row['post_id'] as string)?.push({ id: row['id'] as string, userId: row['user_id'] as string });
    return result;
  }

  async createComment(comment: CommentRow, notices: readonly NotificationRow[] = []): Promise<void> {
    await this.tx(async (db) => {
      await db.run(
        'INSERT INTO comments (id, post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        comment.id,
        comment.postId,
        comment.userId,
        comment.text,
        comment.createdAt,
        comment.updatedAt,
      );
      for (const notice of notices) await insertNotification(db, notice);
    });
  }

  async createNotification(n: NotificationRow): Promise<void> {
    await this.run(
      'INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      n.id,
      n.toId,
      n.fromId,
      n.action,
      n.postId,
      n.viewed,
      n.createdAt,
      n.updatedAt,
    );
  }

  async createNotificationOnce(n: NotificationRow): Promise<boolean> {
    return this.tx((db) => insertNotificationOnce(db, n));
  }

  async addMedia(media: MediaRow): Promise<void> {
    await this.run(
      'INSERT INTO media (id, owner_id, rel_path, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      media.id,
      media.ownerId,
      media.relPath,
      media.contentType,
      media.bytes,
      media.createdAt,
    );
  }

  async getMediaByPaths(relPaths: readonly string[]): Promise<MediaRow[]> {
    if (!relPaths.length) return [];
    return (await this.all('SELECT * FROM media WHERE rel_path = ANY(?::text[]) ORDER BY seq', [...relPaths])).map(toMedia);
  }

  async markMediaAttached(relPaths: readonly string[], now: string): Promise<void> {
    if (!relPaths.length) return;
    await this.run('UPDATE media SET attached_at = ? WHERE attached_at IS NULL AND rel_path = ANY(?::text[])', now, [...relPaths]);
  }

  async listUnattachedMedia(before: string, limit: number): Promise<MediaRow[]> {
    return (
      await this.all('SELECT * FROM media WHERE attached_at IS NULL AND created_at < ? ORDER BY created_at, seq LIMIT ?', before, limit)
    ).map(toMedia);
  }

  async deleteMedia(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    await this.run('DELETE FROM media WHERE id = ANY(?::text[])', [...ids]);
  }

  async createSession(id: string, userId: string, now: string): Promise<void> {
    await this.run('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)', id, userId, now);
  }

  async isSessionActive(userId: string, sessionId: string | null): Promise<boolean> {
    const row = sessionId
      ? await this.get(
          'SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.ended_at IS NULL',
          sessionId,
          userId,
        )
      : await this.get('SELECT 1 FROM users WHERE id = ?', userId);
    return row !== undefined;
  }

  async endSession(sessionId: string, now: string): Promise<boolean> {
    return this.tx(async (db) => {
      const ended = await db.run('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', now, sessionId);
      await db.run('DELETE FROM refresh_tokens WHERE session_id = ?', sessionId);
      return ended === 1;
    });
  }

  async endSessionsOf(userId: string, exceptId: string | null, now: string): Promise<string[]> {
    return this.tx((db) => endSessionsWhere(db, userId, exceptId, now));
  }

  async addRefreshToken(token: RefreshTokenRow): Promise<void> {
    await insertRefreshToken(new Tx(this.pool), token);
  }

  async getRefreshToken(hash: string): Promise<RefreshTokenRow | undefined> {
    const row = await this.get('SELECT * FROM refresh_tokens WHERE hash = ?', hash);
    return row && toRefreshToken(row);
  }

  async rotateRefreshToken(hash: string, next: RefreshTokenRow, sealedNext: string, now: string, graceEndedBefore: string): Promise<boolean> {
    return this.tx(async (db) => {
      // The first replacement starts the grace period; a later one must neither extend it nor fork the line.
      const replaced = await db.run(
        'UPDATE refresh_tokens SET replaced_at = ?, successor = ? WHERE hash = ? AND replaced_at IS NULL',
        now,
        sealedNext,
        hash,
      );
      if (replaced !== 1) return false;
      await insertRefreshToken(db, next);
      await db.run('DELETE FROM refresh_tokens WHERE session_id = ? AND replaced_at < ? AND hash <> ?', next.sessionId, graceEndedBefore, hash);
      return true;
    });
  }

  async sweepSessions(endedBefore: string, now: string): Promise<number> {
    return this.tx(async (db) => {
      await db.run('DELETE FROM refresh_tokens WHERE expires_at < ?', now);
      await db.run('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE ended_at < ?)', endedBefore);
      return db.run('DELETE FROM sessions WHERE ended_at < ?', endedBefore);
    });
  }

  async useRefreshGrace(hash: string): Promise<boolean> {
    return (await this.run('UPDATE refresh_tokens SET grace_used = true WHERE hash = ? AND grace_used = false', hash)) === 1;
  }

  async addResetToken(token: ResetTokenRow): Promise<void> {
    await this.run(
      'INSERT INTO reset_tokens (hash, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)',
      token.hash,
      token.userId,
      token.expiresAt,
      token.usedAt,
    );
  }

  async getResetToken(hash: string): Promise<ResetTokenRow | undefined> {
    const row = await this.get('SELECT * FROM reset_tokens WHERE hash = ?', hash);
    return row && toResetToken(row);
  }

  async consumeResetTokensOf(userId: string, now: string): Promise<void> {
    await this.run('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL', now, userId);
  }

  async consumeResetToken(hash: string, passwordHash: string, now: string): Promise<{ userId: string; endedSessions: string[] } | null> {
    return this.tx(async (db) => {
      // Claiming the link in one statement: of two submissions at once, only one finds it unused.
      const row = (
        await db.all('UPDATE reset_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id', now, hash, now)
      )[0];
      if (!row) return null;
      const userId = row['user_id'] as string;
      await db.run('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL', now, userId);
      await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', passwordHash, now, userId);
      return { userId, endedSessions: await endSessionsWhere(db, userId, null, now) };
    });
  }

  async removeFollow(followerId: string, followeeId: string): Promise<boolean> {
    return (await this.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', followerId, followeeId)) === 1;
  }

  async followersOf(userId: string): Promise<string[]> {
    return (await this.all('SELECT follower_id FROM follows WHERE followee_id = ? ORDER BY seq', userId)).map(
      (row) => row['follower_id'] as string,
    );
  }

  async addBlock(blockerId: string, blockedId: string, now: string): Promise<void> {
    await this.tx(async (db) => {
      await db.run(
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        blockerId,
        blockedId,
        now,
      );
      await db.run(
        'DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)',
        blockerId,
        blockedId,
        blockedId,
        blockerId,
      );
      // The blocked student's traces on the blocker's posts go, with the notices they caused.
      const onPosts = 'post_id IN (SELECT id FROM posts WHERE user_id = ?)';
      const comments = (await db.all(`SELECT id FROM comments WHERE user_id = ? AND ${onPosts}`, blockedId, blockerId)).map(
        (row) => row['id'] as string,
      );
      await closeReportsOf(db, 'comment', comments, now);
      await db.run(
        `DELETE FROM notifications WHERE from_id = ? AND action IN ('like', 'comment', 'mention-comment') AND ${onPosts}`,
        blockedId,
        blockerId,
      );
      await db.run(`DELETE FROM likes WHERE user_id = ? AND ${onPosts}`, blockedId, blockerId);
      await db.run(`DELETE FROM comments WHERE user_id = ? AND ${onPosts}`, blockedId, blockerId);
    });
  }

  async removeBlock(blockerId: string, blockedId: string): Promise<void> {
    await this.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blockerId, blockedId);
  }

  async blockedBy(userId: string): Promise<string[]> {
    return (await this.all('SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY seq', userId)).map(
      (row) => row['blocked_id'] as string,
    );
  }

  async blockBetween(a: string, b: string): Promise<boolean> {
    return !!(await this.get(
      'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
      a,
      b,
      b,
      a,
    ));
  }

  async updatePostDescription(id: string, description: string, now: string): Promise<void> {
    await this.run('UPDATE posts SET description = ?, updated_at = ? WHERE id = ?', description, now, id);
  }

  async updatePostImageDescriptions(id: string, descriptions: readonly (string | null)[], now: string): Promise<void> {
    await this.run('UPDATE posts SET image_descriptions = ?, updated_at = ? WHERE id = ?', JSON.stringify(descriptions), now, id);
  }

  async deletePost(id: string, now: string): Promise<Removal> {
    return this.tx(async (db) => {
      const { mediaPaths, reportsClosed } = await removePosts(db, [id], now);
      return { mediaPaths, reportsClosed };
    });
  }

  async getComment(id: string): Promise<CommentRow | undefined> {
    const row = await this.get('SELECT * FROM comments WHERE id = ?', id);
    return row && toComment(row);
  }

  async deleteComment(id: string, now: string): Promise<Removal> {
    return this.tx(async (db) => {
      const reportsClosed = await closeReportsOf(db, 'comment', [id], now);
      await db.run('DELETE FROM comments WHERE id = ?', id);
      return { mediaPaths: [], reportsClosed };
    });
  }

  async deleteUser(id: string, now: string): Promise<Removal> {
    return this.tx(async (db) => {
      const postIds = (await db.all('SELECT id FROM posts WHERE user_id = ?', id)).map((row) => row['id'] as string);
      const posts = await removePosts(db, postIds, now);
      // Reports by or about a departed account go with it: none of its content or ids stays behind.
      const kinds = [...postIds.map(() => 'post'), ...posts.commentIds.map(() => 'comment')];
      const targets = [...postIds, ...posts.commentIds];
      const aboutClause =
        '(reporter_id = ? OR target_owner_id = ? OR EXISTS (SELECT 1 FROM unnest(?::text[], ?::text[]) a(kind, target) WHERE a.kind = reports.kind AND a.target = reports.target_id))';
      const openAbout = await db.all(
        `SELECT count(*) AS n FROM reports WHERE closed_at IS NULL AND reporter_id <> ? AND ${aboutClause}`,
        id,
        id,
        id,
        kinds,
        targets,
      );
      await db.run(`DELETE FROM reports WHERE ${aboutClause}`, id, id, kinds, targets);
      await db.run('DELETE FROM notifications WHERE to_id = ? OR from_id = ?', id, id);
      await db.run('DELETE FROM likes WHERE user_id = ?', id);
      await db.run('DELETE FROM comments WHERE user_id = ?', id);
      await db.run('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?', id, id);
      await db.run('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?', id, id);
      await db.run('DELETE FROM refresh_tokens WHERE user_id = ?', id);
      await db.run('DELETE FROM sessions WHERE user_id = ?', id);
      await db.run('DELETE FROM reset_tokens WHERE user_id = ?', id);
      await db.run('DELETE FROM idempotency_keys WHERE user_id = ?', id);
      const media = (await db.all('DELETE FROM media WHERE owner_id = ? RETURNING rel_path', id)).map((row) => row['rel_path'] as string);
      await db.run('DELETE FROM users WHERE id = ?', id);
      return {
        mediaPaths: [...new Set([...posts.mediaPaths, ...media])],
        reportsClosed: posts.reportsClosed + Number(openAbout[0]?.['n'] ?? 0),
      };
    });
  }

  async likesBy(userId: string): Promise<LikeRow[]> {
    return (await this.all('SELECT post_id, user_id, created_at FROM likes WHERE user_id = ? ORDER BY seq', userId)).map(toLike);
  }

  async notificationsFrom(fromId: string): Promise<NotificationRow[]> {
    return (await this.all('SELECT * FROM notifications WHERE from_id = ? ORDER BY created_at DESC, seq DESC', fromId)).map(
      toNotification,
    );
  }

  async addReport(r: ReportRow): Promise<boolean> {
    const added = await this.run(
      'INSERT INTO reports (id, reporter_id, kind, target_id, target_owner_id, reason, created_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      r.id,
      r.reporterId,
      r.kind,
      r.targetId,
      r.targetOwnerId,
      r.reason,
      r.createdAt,
      r.closedAt,
    );
    return added === 1;
  }

  async getReport(reporterId: string, kind: ReportKind, targetId: string): Promise<ReportRow | undefined> {
    const row = await this.get('SELECT * FROM reports WHERE reporter_id = ? AND kind = ? AND target_id = ?', reporterId, kind, targetId);
    return row && toReport(row);
  }

  async openReports(): Promise<ReportRow[]> {
    return (await this.all('SELECT * FROM reports WHERE closed_at IS NULL ORDER BY seq')).map(toReport);
  }

  async reportsBy(reporterId: string): Promise<ReportRow[]> {
    return (await this.all('SELECT * FROM reports WHERE reporter_id = ? ORDER BY seq', reporterId)).map(toReport);
  }

  async closeReports(kind: ReportKind, targetId: string, now: string): Promise<number> {
    return closeReportsOf(new Tx(this.pool), kind, [targetId], now);
  }

  async addFeedback(feedback: FeedbackRow): Promise<void> {
    await this.tx(async (db) => {
      await db.run(
        'INSERT INTO feedback (id, user_id, kind, text, image, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        feedback.id,
        feedback.userId,
        feedback.kind,
        feedback.text,
        feedback.image,
        feedback.createdAt,
      );
      if (feedback.image) {
        await db.run('UPDATE media SET attached_at = ? WHERE attached_at IS NULL AND rel_path = ?', feedback.createdAt, feedback.image);
      }
    });
  }

  async listFeedback(userId?: string): Promise<FeedbackRow[]> {
    const rows = userId
      ? await this.all('SELECT * FROM feedback WHERE user_id = ? ORDER BY seq', userId)
      : await this.all('SELECT * FROM feedback ORDER BY seq');
    return rows.map(toFeedback);
  }

  async claimIdempotencyKey(
    row: Pick<IdempotencyRow, 'userId' | 'key' | 'request' | 'createdAt'>,
    staleBefore: string,
    expiredBefore: string,
  ): Promise<boolean> {
    // One statement: a parallel claim of the same key waits on the row and then sees it taken.
    const changed = await this.run(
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
    return changed > 0;
  }

  async getIdempotencyKey(userId: string, key: string): Promise<IdempotencyRow | undefined> {
    const row = await this.get('SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?', userId, key);
    return row && toIdempotency(row);
  }

  async finishIdempotencyKey(userId: string, key: string, status: number, body: string): Promise<void> {
    await this.run('UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?', status, body, userId, key);
  }

  async releaseIdempotencyKey(userId: string, key: string): Promise<void> {
    await this.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL', userId, key);
  }

  async deleteIdempotencyKeysBefore(before: string): Promise<number> {
    return this.run('DELETE FROM idempotency_keys WHERE created_at < ?', before);
  }

  // Sequences: advancing one takes no lock and waits for no disk flush, so writes on every
  // instance advance them side by side.
  async advanceVersions(names: readonly VersionName[]): Promise<number[]> {
    const row = await this.get(`SELECT ${names.map((name, i) => `nextval('${versionSequence(name)}') + 1 AS v${i}`).join(', ')}`);
    return names.map((_, i) => Number(row?.[`v${i}`]));
  }

  async readVersions(names: readonly VersionName[]): Promise<number[]> {
    // A sequence never advanced shows the same last_value as after its first nextval.
    const row = await this.get(
      `SELECT ${names.map((name, i) => `(SELECT last_value + is_called::int FROM ${versionSequence(name)}) AS v${i}`).join(', ')}`,
    );
    return names.map((_, i) => Number(row?.[`v${i}`]));
  }

  async getMeta(key: string): Promise<string | undefined> {
    return (await this.get('SELECT value FROM meta WHERE key = ?', key))?.['value'] as string | undefined;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
  }

  async claimMeta(key: string, value: string): Promise<string> {
    // Instances starting together may both insert; the first commit wins and both read it.
    await this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, value);
    return (await this.get('SELECT value FROM meta WHERE key = ?', key))!['value'] as string;
  }

  async wipe(): Promise<void> {
    const tables = (
      await this.all(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT IN ('meta', 'schema_migrations')",
      )
    ).map((row) => `"${String(row['table_name']).replace(/"/g, '""')}"`);
    if (tables.length) await this.run(`TRUNCATE ${tables.join(', ')}`);
  }

  poolStats(): { total: number; idle: number; waiting: number; max: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount, max: this.pool.options.max };
  }

  async close(): Promise<void> {
    // pg refuses to end a pool twice; a store closed early (tests of readiness) is closed again with its server.
    if (!this.pool.ended) await this.pool.end();
  }
}

const toIdempotency = (row: Row): IdempotencyRow => ({
  userId: row['user_id'] as string,
  key: row['key'] as string,
  request: row['request'] as string,
  status: row['status'] === null || row['status'] === undefined ? null : Number(row['status']),
  body: (row['body'] as string | null) ?? null,
  createdAt: row['created_at'] as string,
});

function insertNotification(db: Tx, n: NotificationRow): Promise<number> {
  return db.run(
    'INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    n.id,
    n.toId,
    n.fromId,
    n.action,
    n.postId,
    n.viewed,
    n.createdAt,
    n.updatedAt,
  );
}

/** Inserts the notice unless one of the same action, sender, recipient and post exists. */
async function insertNotificationOnce(db: Tx, n: NotificationRow): Promise<boolean> {
  // Two requests at once would both find none under READ COMMITTED: they queue on a lock of
  // their own key instead, held until the end of the transaction.
  await db.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [n.toId, n.fromId, n.action, n.postId ?? ''].join('|'));
  const exists = await db.all(
    'SELECT 1 FROM notifications WHERE to_id = ? AND from_id = ? AND action = ? AND post_id IS NOT DISTINCT FROM ?',
    n.toId,
    n.fromId,
    n.action,
    n.postId,
  );
  if (exists.length) return false;
  await insertNotification(db, n);
  return true;
}

/** One connection's queries, inside a transaction or not. */
class Tx {
  constructor(private readonly db: Queryable) {}

  async all(sql: string, ...params: unknown[]): Promise<Row[]> {
    return (await this.db.query(numbered(sql), params)).rows as Row[];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.db.query(numbered(sql), params)).rowCount ?? 0;
  }
}

async function insertRefreshToken(db: Tx, token: RefreshTokenRow): Promise<void> {
  await db.run(
    'INSERT INTO refresh_tokens (hash, user_id, session_id, expires_at, replaced_at, revoked) VALUES (?, ?, ?, ?, ?, ?)',
    token.hash,
    token.userId,
    token.sessionId,
    token.expiresAt,
    token.replacedAt,
    token.revoked,
  );
}

async function endSessionsWhere(db: Tx, userId: string, exceptId: string | null, now: string): Promise<string[]> {
  const ids = (
    await db.all(
      'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL AND id IS DISTINCT FROM ? RETURNING id',
      now,
      userId,
      exceptId,
    )
  ).map((row) => row['id'] as string);
  if (ids.length) await db.run('DELETE FROM refresh_tokens WHERE session_id = ANY(?::text[])', ids);
  return ids;
}

async function closeReportsOf(db: Tx, kind: ReportKind, ids: readonly string[], now: string): Promise<number> {
  if (!ids.length) return 0;
  return db.run('UPDATE reports SET closed_at = ? WHERE closed_at IS NULL AND kind = ? AND target_id = ANY(?::text[])', now, kind, [
    ...ids,
  ]);
}

/** Everything hanging on the given posts, then the posts; runs inside the caller's transaction. */
async function removePosts(db: Tx, postIds: readonly string[], now: string): Promise<Removal & { commentIds: string[] }> {
  if (!postIds.length) return { mediaPaths: [], reportsClosed: 0, commentIds: [] };
  const ids = [...postIds];
  const images = (await db.all('SELECT images FROM posts WHERE id = ANY(?::text[])', ids)).flatMap(
    (row) => JSON.parse(row['images'] as string) as string[],
  );
  const commentIds = (await db.all('SELECT id FROM comments WHERE post_id = ANY(?::text[])', ids)).map((row) => row['id'] as string);
  const reportsClosed = (await closeReportsOf(db, 'post', ids, now)) + (await closeReportsOf(db, 'comment', commentIds, now));
  await db.run('DELETE FROM notifications WHERE post_id = ANY(?::text[])', ids);
  await db.run('DELETE FROM likes WHERE post_id = ANY(?::text[])', ids);
  await db.run('DELETE FROM comments WHERE post_id = ANY(?::text[])', ids);
  await db.run('DELETE FROM posts WHERE id = ANY(?::text[])', ids);
  if (images.length) await db.run('DELETE FROM media WHERE rel_path = ANY(?::text[])', images);
  return { mediaPaths: images, reportsClosed, commentIds };
}
