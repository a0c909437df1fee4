import Database from 'better-sqlite3';
import { mentionCandidates } from '../mentions.ts';
import { MIGRATIONS } from './migrations.ts';
import { compileList, listStatement, whereClause, type Dialect } from './list-sql.ts';
import type {
  CardField,
  Collection,
  CommentRow,
  Conflict,
  FeedbackKind,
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

const SQLITE: Dialect = {
  anyOf: (column) => `${column} IN (SELECT value FROM json_each(?))`,
  list: (values) => JSON.stringify(values),
  // One walk of the followee index, instead of probing the follows of every user.
  following: (column) =>
    `${column} IN (SELECT f.follower_id FROM follows f WHERE f.followee_id IN (SELECT value FROM json_each(?)))`,
  joined: (column) => `EXISTS (SELECT 1 FROM json_each(?) j WHERE instr(', ' || ${column} || ', ', ', ' || j.value || ', ') > 0)`,
  // instr first, and not LIKE, where "_" would be a wildcard; the mention rule settles the rest.
  mentioned: (column, names) => ({
    sql: `EXISTS (SELECT 1 FROM json_each(?) j WHERE instr(${column}, '@' || j.value) > 0 AND mentions_name(${column}, j.value))`,
    param: JSON.stringify(names),
  }),
  orderBy: (column, dir) => `${column} ${dir}`,
};



const toIdempotency = (row: Row): IdempotencyRow => ({
  userId: row['user_id'] as string,
  key: row['key'] as string,
  request: row['request'] as string,
  status: (row['status'] as number | null) ?? null,
  body: (row['body'] as string | null) ?? null,
  createdAt: row['created_at'] as string,
});

function conflictOf(error: unknown): Conflict | null {
  const message = error instanceof Error ? error.message : '';
  if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
  if (message.includes('users.email')) return 'emailExists';
  if (message.includes('users.username')) return 'usernameExists';
  return null;
}

/** Enough for every fixed statement and the common list shapes; rarer shapes are prepared again. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Most statements run on every request, and preparing one costs about as much as running it, so
 * each text is prepared once. List queries are built from query terms, so the cache drops its oldest.
 * A cached statement is shared: switch no mode on it (pluck, raw, expand).
 */
function cachingStatements(db: Database.Database): Database.Database {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
  return db;
}

/** Fills lists keyed by owner from rows of (owner, JSON array). */
function grouped<T>(result: Map<string, T[]>, rows: Row[]): Map<string, T[]> {
  for (const row of rows) result.set(row['owner'] as string, JSON.parse(row['list'] as string) as T[]);
  return result;
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = cachingStatements(new Database(file));
    this.db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a crash of the machine, not just of the process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // Reads from the mapped file instead of a system call per page: about half the time of a list.
    this.db.pragma('mmap_size = 1073741824');
    this.db.function('mentions_name', { deterministic: true }, (text, name) =>
      mentionCandidates(String(text ?? '')).includes(String(name)) ? 1 : 0,
    );
    this.migrate();
  }

  private migrate(): void {
    const current = this.db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < MIGRATIONS.length; version++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[version]!);
        this.db.pragma(`user_version = ${version + 1}`);
      })();
    }
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  private get(sql: string, ...params: unknown[]): Row | undefined {
    return this.db.prepare(sql).get(...params) as Row | undefined;
  }

  async countUsers(): Promise<number> {
    return (this.get('SELECT count(*) AS n FROM users')!['n'] as number) ?? 0;
  }

  async createUser(user: UserRow): Promise<Conflict | null> {
    const { columns, values } = userInsert(user);
    try {
      this.db
        .prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...values);
      return null;
    } catch (error) {
      const conflict = conflictOf(error);
      if (conflict) return conflict;
      throw error;
    }
  }

  async getUser(id: string): Promise<UserRow | undefined> {
    const row = this.get('SELECT * FROM users WHERE id = ?', id);
    return row && toUser(row);
  }

  async getUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = this.get('SELECT * FROM users WHERE email = ?', email);
    return row && toUser(row);
  }

  async getUsersByIds(ids: readonly string[]): Promise<UserRow[]> {
    if (!ids.length) return [];
    return this.all('SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))', JSON.stringify(ids)).map(toUser);
  }

  async getUserCards(ids: readonly string[], fields: readonly CardField[]): Promise<UserCard[]> {
    if (!ids.length) return [];
    // Fields come from the type, never from a request, and are sorted so one shape is one statement.
    const wanted = [...new Set(fields)].sort();
    const columns = ['id', ...wanted.map(cardColumn)];
    const rows = this.all(`SELECT ${columns.join(', ')} FROM users WHERE id IN (SELECT value FROM json_each(?))`, JSON.stringify(ids));
    return rows.map((row) => {
      const card: Record<string, unknown> = { id: row['id'] };
      for (const field of wanted) card[field] = row[cardColumn(field)] ?? null;
      return card as UserCard;
    });
  }

  async getUsersByUsernames(usernames: readonly string[]): Promise<UserRow[]> {
    if (!usernames.length) return [];
    return this.all(
      'SELECT * FROM users WHERE username IN (SELECT value FROM json_each(?))',
      JSON.stringify(usernames),
    ).map(toUser);
  }

  async updateUser(id: string, patch: Partial<Profile>, now: string): Promise<Conflict | null> {
    const fields = Object.keys(patch) as ProfileField[];
    const sets = fields.map((field) => `${PROFILE_COLUMNS[field]} = ?`);
    try {
      this.db
        .prepare(`UPDATE users SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = ?`)
        .run(...fields.map((field) => patch[field] ?? null), now, id);
      return null;
    } catch (error) {
      const conflict = conflictOf(error);
      if (conflict) return conflict;
      throw error;
    }
  }

  async setPassword(id: string, passwordHash: string, now: string): Promise<void> {
    this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, id);
  }

  async clearPushToken(id: string, token: string): Promise<void> {
    this.db.prepare('UPDATE users SET push_token = NULL WHERE id = ? AND push_token = ?').run(id, token);
  }

  async releasePushToken(token: string, exceptId: string): Promise<void> {
    this.db.prepare('UPDATE users SET push_token = NULL WHERE push_token = ? AND id <> ?').run(token, exceptId);
  }

  async list<C extends Collection>(collection: C, query: ListQuery<C>): Promise<Listed[C][]> {
    const { sql, params } = listStatement(collection, query, SQLITE);
    return this.all(sql, ...params).map(LIST_TABLES[collection].toRow);
  }

  async followingOf(userIds: readonly string[]): Promise<Map<string, string[]>> {
    const result = new Map<string, string[]>(userIds.map((id) => [id, []]));
    if (!userIds.length) return result;
    // One row per user, its list built by SQLite: a search of 100 users reads thousands of follows.
    const rows = this.all(
      `SELECT follower_id AS owner, json_group_array(followee_id ORDER BY seq) AS list FROM follows
       WHERE follower_id IN (SELECT value FROM json_each(?)) GROUP BY follower_id`,
      JSON.stringify(userIds),
    );
    return grouped(result, rows);
  }

  async addFollow(followerId: string, followeeId: string, now: string): Promise<boolean> {
    const info = this.db
      .prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(followerId, followeeId, now);
    return info.changes === 1;
  }

  async createPost(post: PostRow): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO posts (id, user_id, title, description, images, image_descriptions, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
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
    const row = this.get('SELECT * FROM posts WHERE id = ?', id);
    return row && toPost(row);
  }

  async getPostsByIds(ids: readonly string[]): Promise<PostRow[]> {
    if (!ids.length) return [];
    return this.all('SELECT * FROM posts WHERE id IN (SELECT value FROM json_each(?))', JSON.stringify(ids)).map(toPost);
  }

  async listFeed(userId: string, followed: boolean, query: ListQuery<'posts'>): Promise<PostRow[]> {
    const { where, params, order } = compileList('posts', query, SQLITE);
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
    // The newest posts are chosen first; a requested order is applied to that window (a page keeps
    // the walk's own order). The window is chosen on the (user_id, created_at) index alone, so only
    // its posts are read whole.
    const sql = `SELECT p.* FROM posts p WHERE p.seq IN (SELECT p.seq FROM posts p ${whereClause(where)} ORDER BY ${newest} LIMIT ?) ORDER BY ${query.cursor !== undefined ? newest : order}`;
    return this.all(sql, ...feedParams, ...params, query.limit ?? -1).map(toPost);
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
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
      if (removed.changes) return { liked: false, noticed: false };
      this.db.prepare('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, now);
      return { liked: true, noticed: notice !== null && this.insertNotificationOnce(notice) };
    })();
  }

  async likesOf(postIds: readonly string[]): Promise<Map<string, string[]>> {
    const result = new Map<string, string[]>(postIds.map((id) => [id, []]));
    if (!postIds.length) return result;
    const rows = this.all(
      `SELECT post_id AS owner, json_group_array(user_id ORDER BY seq) AS list FROM likes
       WHERE post_id IN (SELECT value FROM json_each(?)) GROUP BY post_id`,
      JSON.stringify(postIds),
    );
    return grouped(result, rows);
  }

  async commentsOf(postIds: readonly string[]): Promise<Map<string, CommentRow[]>> {
    const result = new Map<string, CommentRow[]>(postIds.map((id) => [id, []]));
    if (!postIds.length) return result;
    const rows = this.all(
      'SELECT * FROM comments WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY updated_at, seq',
      JSON.stringify(postIds),
    );
    for (const row of rows) result.get(row['post_id'] as string)?.push(toComment(row));
    return result;
  }

  async commentRefsOf(postIds: readonly string[]): Promise<Map<string, { id: string; userId: string }[]>> {
    const result = new Map<string, { id: string; userId: string }[]>(postIds.map((id) => [id, []]));
    if (!postIds.length) return result;
    const rows = this.all(
      `SELECT post_id AS owner, json_group_array(json_object('id', id, 'userId', user_id) ORDER BY updated_at, seq) AS list
       FROM comments WHERE post_id IN (SELECT value FROM json_each(?)) GROUP BY post_id`,
      JSON.stringify(postIds),
    );
    return grouped(result, rows);
  }

  async createComment(comment: CommentRow, notices: readonly NotificationRow[] = []): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO comments (id, post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(comment.id, comment.postId, comment.userId, comment.text, comment.createdAt, comment.updatedAt);
      for (const notice of notices) this.insertNotification(notice);
    })();
  }

  async createNotification(n: NotificationRow): Promise<void> {
    this.insertNotification(n);
  }

  private insertNotification(n: NotificationRow): void {
    this.db
      .prepare(
        'INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(n.id, n.toId, n.fromId, n.action, n.postId, n.viewed ? 1 : 0, n.createdAt, n.updatedAt);
  }

  async createNotificationOnce(n: NotificationRow): Promise<boolean> {
    return this.insertNotificationOnce(n);
  }

  private insertNotificationOnce(n: NotificationRow): boolean {
    // One statement, so parallel requests cannot both find none and both insert.
    const info = this.db
      .prepare(
        `INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM notifications WHERE to_id = ? AND from_id = ? AND action = ? AND post_id IS ?)`,
      )
      .run(n.id, n.toId, n.fromId, n.action, n.postId, n.viewed ? 1 : 0, n.createdAt, n.updatedAt, n.toId, n.fromId, n.action, n.postId);
    return info.changes === 1;
  }

  async addMedia(media: MediaRow): Promise<void> {
    this.db
      .prepare('INSERT INTO media (id, owner_id, rel_path, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(media.id, media.ownerId, media.relPath, media.contentType, media.bytes, media.createdAt);
  }

  async getMediaByPaths(relPaths: readonly string[]): Promise<MediaRow[]> {
    if (!relPaths.length) return [];
    return this.all('SELECT * FROM media WHERE rel_path IN (SELECT value FROM json_each(?))', JSON.stringify(relPaths)).map(toMedia);
  }

  async markMediaAttached(relPaths: readonly string[], now: string): Promise<void> {
    if (!relPaths.length) return;
    this.db
      .prepare('UPDATE media SET attached_at = ? WHERE attached_at IS NULL AND rel_path IN (SELECT value FROM json_each(?))')
      .run(now, JSON.stringify(relPaths));
  }

  async listUnattachedMedia(before: string, limit: number): Promise<MediaRow[]> {
    return this.all('SELECT * FROM media WHERE attached_at IS NULL AND created_at < ? ORDER BY created_at LIMIT ?', before, limit).map(toMedia);
  }

  async deleteMedia(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    this.db.prepare('DELETE FROM media WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids));
  }

  async createSession(id: string, userId: string, now: string): Promise<void> {
    this.db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, now);
  }

  async isSessionActive(userId: string, sessionId: string | null): Promise<boolean> {
    const row = sessionId
      ? this.get('SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.ended_at IS NULL', sessionId, userId)
      : this.get('SELECT 1 FROM users WHERE id = ?', userId);
    return row !== undefined;
  }

  async endSession(sessionId: string, now: string): Promise<boolean> {
    return this.db.transaction(() => {
      const ended = this.db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now, sessionId);
      this.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(sessionId);
      return ended.changes === 1;
    })();
  }

  async endSessionsOf(userId: string, exceptId: string | null, now: string): Promise<string[]> {
    return this.db.transaction(() => this.endSessionsWhere(userId, exceptId, now))();
  }

  private endSessionsWhere(userId: string, exceptId: string | null, now: string): string[] {
    const ids = this.all('SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL AND id IS NOT ?', userId, exceptId).map(
      (row) => row['id'] as string,
    );
    const list = JSON.stringify(ids);
    this.db.prepare('UPDATE sessions SET ended_at = ? WHERE id IN (SELECT value FROM json_each(?))').run(now, list);
    this.db.prepare('DELETE FROM refresh_tokens WHERE session_id IN (SELECT value FROM json_each(?))').run(list);
    return ids;
  }

  async addRefreshToken(token: RefreshTokenRow): Promise<void> {
    this.insertRefreshToken(token);
  }

  private insertRefreshToken(token: RefreshTokenRow): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, user_id, session_id, expires_at, replaced_at, revoked) VALUES (?, ?, ?, ?, ?, ?)')
      .run(token.hash, token.userId, token.sessionId, token.expiresAt, token.replacedAt, token.revoked ? 1 : 0);
  }

  async getRefreshToken(hash: string): Promise<RefreshTokenRow | undefined> {
    const row = this.get('SELECT * FROM refresh_tokens WHERE hash = ?', hash);
    return row && toRefreshToken(row);
  }

  async rotateRefreshToken(hash: string, next: RefreshTokenRow, sealedNext: string, now: string, graceEndedBefore: string): Promise<boolean> {
    return this.db.transaction(() => {
      // The first replacement starts the grace period; a later one must neither extend it nor fork the line.
      const replaced = this.db
        .prepare('UPDATE refresh_tokens SET replaced_at = ?, successor = ? WHERE hash = ? AND replaced_at IS NULL')
        .run(now, sealedNext, hash);
      if (replaced.changes !== 1) return false;
      this.insertRefreshToken(next);
      this.db
        .prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND replaced_at < ? AND hash <> ?')
        .run(next.sessionId, graceEndedBefore, hash);
      return true;
    })();
  }

  async sweepSessions(endedBefore: string, now: string): Promise<number> {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
      const ended = 'SELECT id FROM sessions WHERE ended_at < ?';
      this.db.prepare(`DELETE FROM refresh_tokens WHERE session_id IN (${ended})`).run(endedBefore);
      return this.db.prepare('DELETE FROM sessions WHERE ended_at < ?').run(endedBefore).changes;
    })();
  }

  async useRefreshGrace(hash: string): Promise<boolean> {
    return this.db.prepare('UPDATE refresh_tokens SET grace_used = 1 WHERE hash = ? AND grace_used = 0').run(hash).changes === 1;
  }

  async addResetToken(token: ResetTokenRow): Promise<void> {
    this.db
      .prepare('INSERT INTO reset_tokens (hash, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)')
      .run(token.hash, token.userId, token.expiresAt, token.usedAt);
  }

  async getResetToken(hash: string): Promise<ResetTokenRow | undefined> {
    const row = this.get('SELECT * FROM reset_tokens WHERE hash = ?', hash);
    return row && toResetToken(row);
  }

  async consumeResetTokensOf(userId: string, now: string): Promise<void> {
    this.db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
  }

  async consumeResetToken(hash: string, passwordHash: string, now: string): Promise<{ userId: string; endedSessions: string[] } | null> {
    return this.db.transaction(() => {
      const row = this.get('SELECT user_id FROM reset_tokens WHERE hash = ? AND used_at IS NULL AND expires_at > ?', hash, now);
      if (!row) return null;
      const userId = row['user_id'] as string;
      this.db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
      this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, userId);
      return { userId, endedSessions: this.endSessionsWhere(userId, null, now) };
    })();
  }

  async removeFollow(followerId: string, followeeId: string): Promise<boolean> {
    return (
      this.db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId).changes === 1
    );
  }

  async followersOf(userId: string): Promise<string[]> {
    return this.all('SELECT follower_id FROM follows WHERE followee_id = ? ORDER BY seq', userId).map(
      (row) => row['follower_id'] as string,
    );
  }

  async addBlock(blockerId: string, blockedId: string, now: string): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
        .run(blockerId, blockedId, now);
      this.db
        .prepare('DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)')
        .run(blockerId, blockedId, blockedId, blockerId);
      // The blocked student's traces on the blocker's posts go, with the notices they caused.
      const onPosts = 'post_id IN (SELECT id FROM posts WHERE user_id = ?)';
      const comments = this.all(`SELECT id FROM comments WHERE user_id = ? AND ${onPosts}`, blockedId, blockerId).map(
        (row) => row['id'] as string,
      );
      this.closeReportsOf('comment', comments, now);
      this.db
        .prepare(`DELETE FROM notifications WHERE from_id = ? AND action IN ('like', 'comment', 'mention-comment') AND ${onPosts}`)
        .run(blockedId, blockerId);
      this.db.prepare(`DELETE FROM likes WHERE user_id = ? AND ${onPosts}`).run(blockedId, blockerId);
      this.db.prepare(`DELETE FROM comments WHERE user_id = ? AND ${onPosts}`).run(blockedId, blockerId);
    })();
  }

  async removeBlock(blockerId: string, blockedId: string): Promise<void> {
    this.db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
  }

  async blockedBy(userId: string): Promise<string[]> {
    return this.all('SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY seq', userId).map(
      (row) => row['blocked_id'] as string,
    );
  }

  async blockBetween(a: string, b: string): Promise<boolean> {
    return !!this.get(
      'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
      a,
      b,
      b,
      a,
    );
  }

  async updatePostDescription(id: string, description: string, now: string): Promise<void> {
    this.db.prepare('UPDATE posts SET description = ?, updated_at = ? WHERE id = ?').run(description, now, id);
  }

  async updatePostImageDescriptions(id: string, descriptions: readonly (string | null)[], now: string): Promise<void> {
    this.db.prepare('UPDATE posts SET image_descriptions = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(descriptions), now, id);
  }

  private closeReportsOf(kind: ReportKind, ids: readonly string[], now: string): number {
    if (!ids.length) return 0;
    return this.db
      .prepare(
        'UPDATE reports SET closed_at = ? WHERE closed_at IS NULL AND kind = ? AND target_id IN (SELECT value FROM json_each(?))',
      )
      .run(now, kind, JSON.stringify(ids)).changes;
  }

  /** Everything hanging on the given posts, then the posts; runs inside the caller's transaction. */
  private removePosts(postIds: readonly string[], now: string): Removal & { commentIds: string[] } {
    if (!postIds.length) return { mediaPaths: [], reportsClosed: 0, commentIds: [] };
    const ids = JSON.stringify(postIds);
    const inPosts = 'IN (SELECT value FROM json_each(?))';
    const images = this.all(`SELECT images FROM posts WHERE id ${inPosts}`, ids).flatMap(
      (row) => JSON.parse(row['images'] as string) as string[],
    );
    const commentIds = this.all(`SELECT id FROM comments WHERE post_id ${inPosts}`, ids).map((row) => row['id'] as string);
    const reportsClosed = this.closeReportsOf('post', postIds, now) + this.closeReportsOf('comment', commentIds, now);
    this.db.prepare(`DELETE FROM notifications WHERE post_id ${inPosts}`).run(ids);
    this.db.prepare(`DELETE FROM likes WHERE post_id ${inPosts}`).run(ids);
    this.db.prepare(`DELETE FROM comments WHERE post_id ${inPosts}`).run(ids);
    this.db.prepare(`DELETE FROM posts WHERE id ${inPosts}`).run(ids);
    if (images.length) this.db.prepare(`DELETE FROM media WHERE rel_path ${inPosts}`).run(JSON.stringify(images));
    return { mediaPaths: images, reportsClosed, commentIds };
  }

  async deletePost(id: string, now: string): Promise<Removal> {
    return this.db.transaction(() => {
      const { mediaPaths, reportsClosed } = this.removePosts([id], now);
      return { mediaPaths, reportsClosed };
    })();
  }

  async getComment(id: string): Promise<CommentRow | undefined> {
    const row = this.get('SELECT * FROM comments WHERE id = ?', id);
    return row && toComment(row);
  }

  async deleteComment(id: string, now: string): Promise<Removal> {
    return this.db.transaction(() => {
      const reportsClosed = this.closeReportsOf('comment', [id], now);
      this.db.prepare('DELETE FROM comments WHERE id = ?').run(id);
      return { mediaPaths: [], reportsClosed };
    })();
  }

  async deleteUser(id: string, now: string): Promise<Removal> {
    return this.db.transaction(() => {
      const postIds = this.all('SELECT id FROM posts WHERE user_id = ?', id).map((row) => row['id'] as string);
      const posts = this.removePosts(postIds, now);
      // Reports by or about a departed account go with it: none of its content or ids stays behind.
      const about = [
        ...postIds.map((target) => ['post', target]),
        ...posts.commentIds.map((target) => ['comment', target]),
      ];
      const wasOpen = 'closed_at IS NULL';
      const aboutClause = `(reporter_id = ? OR target_owner_id = ? OR EXISTS (SELECT 1 FROM json_each(?) j WHERE j.value ->> 0 = kind AND j.value ->> 1 = target_id))`;
      const openAbout = this.get(`SELECT count(*) AS n FROM reports WHERE ${wasOpen} AND reporter_id <> ? AND ${aboutClause}`, id, id, id, JSON.stringify(about));
      this.db.prepare(`DELETE FROM reports WHERE ${aboutClause}`).run(id, id, JSON.stringify(about));
      this.db.prepare('DELETE FROM notifications WHERE to_id = ? OR from_id = ?').run(id, id);
      this.db.prepare('DELETE FROM likes WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM comments WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?').run(id, id);
      this.db.prepare('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(id, id);
      this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ?').run(id);
      // What the student sent the team goes too: the sender is the only thing that ties it to them.
      this.db.prepare('DELETE FROM feedback WHERE user_id = ?').run(id);
      const media = this.all('SELECT rel_path FROM media WHERE owner_id = ?', id).map((row) => row['rel_path'] as string);
      this.db.prepare('DELETE FROM media WHERE owner_id = ?').run(id);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
      return {
        mediaPaths: [...new Set([...posts.mediaPaths, ...media])],
        reportsClosed: posts.reportsClosed + ((openAbout?.['n'] as number) ?? 0),
      };
    })();
  }

  async likesBy(userId: string): Promise<LikeRow[]> {
    return this.all('SELECT post_id, user_id, created_at FROM likes WHERE user_id = ? ORDER BY seq', userId).map(toLike);
  }

  async notificationsFrom(fromId: string): Promise<NotificationRow[]> {
    return this.all('SELECT * FROM notifications WHERE from_id = ? ORDER BY created_at DESC, seq DESC', fromId).map(
      toNotification,
    );
  }

  async addReport(r: ReportRow): Promise<boolean> {
    const info = this.db
      .prepare(
        'INSERT OR IGNORE INTO reports (id, reporter_id, kind, target_id, target_owner_id, reason, created_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(r.id, r.reporterId, r.kind, r.targetId, r.targetOwnerId, r.reason, r.createdAt, r.closedAt);
    return info.changes === 1;
  }

  async getReport(reporterId: string, kind: ReportKind, targetId: string): Promise<ReportRow | undefined> {
    const row = this.get('SELECT * FROM reports WHERE reporter_id = ? AND kind = ? AND target_id = ?', reporterId, kind, targetId);
    return row && toReport(row);
  }

  async openReports(): Promise<ReportRow[]> {
    return this.all('SELECT * FROM reports WHERE closed_at IS NULL ORDER BY seq').map(toReport);
  }

  async reportsBy(reporterId: string): Promise<ReportRow[]> {
    return this.all('SELECT * FROM reports WHERE reporter_id = ? ORDER BY seq', reporterId).map(toReport);
  }

  async closeReports(kind: ReportKind, targetId: string, now: string): Promise<number> {
    return this.closeReportsOf(kind, [targetId], now);
  }

  async addFeedback(feedback: FeedbackRow): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO feedback (id, user_id, kind, text, image, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(feedback.id, feedback.userId, feedback.kind, feedback.text, feedback.image, feedback.createdAt);
      if (feedback.image) {
        this.db.prepare('UPDATE media SET attached_at = ? WHERE attached_at IS NULL AND rel_path = ?').run(feedback.createdAt, feedback.image);
      }
    })();
  }

  async listFeedback(userId?: string): Promise<FeedbackRow[]> {
    const rows = userId
      ? this.all('SELECT * FROM feedback WHERE user_id = ? ORDER BY seq', userId)
      : this.all('SELECT * FROM feedback ORDER BY seq');
    return rows.map(toFeedback);
  }

  async claimIdempotencyKey(
    row: Pick<IdempotencyRow, 'userId' | 'key' | 'request' | 'createdAt'>,
    staleBefore: string,
    expiredBefore: string,
  ): Promise<boolean> {
    const { changes } = this.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, request, status, body, created_at) VALUES (?, ?, ?, NULL, NULL, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET request = excluded.request, status = NULL, body = NULL, created_at = excluded.created_at
       WHERE (idempotency_keys.status IS NULL AND idempotency_keys.created_at < ?) OR idempotency_keys.created_at < ?`,
      )
      .run(row.userId, row.key, row.request, row.createdAt, staleBefore, expiredBefore);
    return changes > 0;
  }

  async getIdempotencyKey(userId: string, key: string): Promise<IdempotencyRow | undefined> {
    const row = this.get('SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?', userId, key);
    return row && toIdempotency(row);
  }

  async finishIdempotencyKey(userId: string, key: string, status: number, body: string): Promise<void> {
    this.db.prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?').run(status, body, userId, key);
  }

  async releaseIdempotencyKey(userId: string, key: string): Promise<void> {
    this.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL').run(userId, key);
  }

  async deleteIdempotencyKeysBefore(before: string): Promise<number> {
    return this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(before).changes;
  }

  // One process owns the file's writes in practice, so its counters live in memory; a commit by
  // any other connection (a command-line tool, a second process) shows in data_version and
  // advances every counter.
  private readonly versions = new Map<VersionName, number>(VERSION_NAMES.map((name) => [name, 0]));
  private dataVersion: number | undefined;

  private syncVersions(): void {
    const current = (this.db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
    if (this.dataVersion !== undefined && current !== this.dataVersion) for (const [name, value] of this.versions) this.versions.set(name, value + 1);
    this.dataVersion = current;
  }

  async advanceVersions(names: readonly VersionName[]): Promise<number[]> {
    this.syncVersions();
    return names.map((name) => {
      const next = this.versions.get(name)! + 1;
      this.versions.set(name, next);
      return next;
    });
  }

  async readVersions(names: readonly VersionName[]): Promise<number[]> {
    this.syncVersions();
    return names.map((name) => this.versions.get(name)!);
  }

  async getMeta(key: string): Promise<string | undefined> {
    return this.get('SELECT value FROM meta WHERE key = ?', key)?.['value'] as string | undefined;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  async claimMeta(key: string, value: string): Promise<string> {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING').run(key, value);
    return this.get('SELECT value FROM meta WHERE key = ?', key)!['value'] as string;
  }

  async wipe(): Promise<void> {
    const tables = this.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta'").map(
      (row) => row['name'] as string,
    );
    // Row by row in dependency order would need the order of every table; the checks are off
    // only while everything goes, inside one transaction.
    this.db.pragma('foreign_keys = OFF');
    try {
      this.db.transaction(() => {
        for (const table of tables) this.db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}"`).run();
      })();
    } finally {
      this.db.pragma('foreign_keys = ON');
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
