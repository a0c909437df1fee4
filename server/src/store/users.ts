// Accounts, the follow graph and blocks.
import { MESSAGES_OF_REMOVED_USER } from './messages.ts';
import { first, insertInto, listsOf, rowsIn, type Db } from './dialect.ts';
import { removePosts } from './posts.ts';
import { closeReportsOf } from './reports.ts';
import { PROFILE_COLUMNS, cardColumn, pluck, toUser, userInsert } from './tables.ts';
import type {
  CardField,
  Conflict,
  Profile,
  ProfileField,
  Removal,
  UserCard,
  UserRow,
} from './store.ts';

/** A write that may collide with another account's email or username. */
async function unlessTaken(db: Db, write: () => Promise<unknown>): Promise<Conflict | null> {
  try {
    await write();
    return null;
  } catch (error) {
    const conflict = db.dialect.conflictOf(error);
    if (conflict) return conflict;
    throw error;
  }
}

export interface UserStore {
  countUsers(): Promise<number>;
  createUser(user: UserRow): Promise<Conflict | null>;
  getUser(id: string): Promise<UserRow | undefined>;
  getUserByEmail(email: string): Promise<UserRow | undefined>;
  getUsersByIds(ids: readonly string[]): Promise<UserRow[]>;
  /** Only the named columns of each user. */
  getUserCards(ids: readonly string[], fields: readonly CardField[]): Promise<UserCard[]>;
  getUsersByUsernames(usernames: readonly string[]): Promise<UserRow[]>;
  updateUser(id: string, patch: Partial<Profile>, now: string): Promise<Conflict | null>;
  setPassword(id: string, passwordHash: string, now: string): Promise<void>;
  clearPushToken(id: string, token: string): Promise<void>;
  /** Takes a device token away from every account but the given one. */
  releasePushToken(token: string, exceptId: string): Promise<void>;
  /** Ids followed by each given user, in the order they were followed. */
  followingOf(userIds: readonly string[]): Promise<Map<string, string[]>>;
  /** True when the follow is new. */
  addFollow(followerId: string, followeeId: string, now: string): Promise<boolean>;
  /** False when the follow did not exist. */
  removeFollow(followerId: string, followeeId: string): Promise<boolean>;
  /** Ids of the users following `userId`, in the order they followed. */
  followersOf(userId: string): Promise<string[]>;
  /**
   * Records the block and removes the follows both ways, and the blocked student's likes and
   * comments on the blocker's posts with the notices they caused, all or nothing.
   */
  addBlock(blockerId: string, blockedId: string, now: string): Promise<void>;
  removeBlock(blockerId: string, blockedId: string): Promise<void>;
  /** Ids `userId` has blocked, in the order they were blocked. */
  blockedBy(userId: string): Promise<string[]>;
  /** True when either of the two has blocked the other. */
  blockBetween(a: string, b: string): Promise<boolean>;
  /**
   * Removes the account and everything it made or received: posts (with what hangs on them),
   * comments, likes, follows and blocks both ways, notices, tokens, media records and reports made.
   */
  deleteUser(id: string, now: string): Promise<Removal>;
}

export const users = (db: Db) => {
  const d = db.dialect;
  return {
    async countUsers() {
      return Number((await db.get('SELECT count(*) AS n FROM users'))?.['n'] ?? 0);
    },

    async createUser(user) {
      const { columns, values } = userInsert(user);
      return unlessTaken(db, () => db.run(insertInto('users', columns), ...values));
    },

    getUser: (id) => first(db, toUser, 'SELECT * FROM users WHERE id = ?', id),
    getUserByEmail: (email) => first(db, toUser, 'SELECT * FROM users WHERE email = ?', email),
    getUsersByIds: (ids) => rowsIn(db, 'users', 'id', ids, toUser),

    async getUserCards(ids, fields) {
      if (!ids.length) return [];
      // Fields come from the type, never from a request, and are sorted so one shape is one statement.
      const wanted = [...new Set(fields)].sort();
      const columns = ['id', ...wanted.map(cardColumn)];
      const rows = await db.all(
        `SELECT ${columns.join(', ')} FROM users WHERE ${d.anyOf('id')}`,
        d.list(ids),
      );
      return rows.map((row) => {
        const card: Record<string, unknown> = { id: row['id'] };
        for (const field of wanted) card[field] = row[cardColumn(field)] ?? null;
        return card as { id: string };
      });
    },

    getUsersByUsernames: (usernames) => rowsIn(db, 'users', 'username', usernames, toUser),

    async updateUser(id, patch, now) {
      const fields = Object.keys(patch) as ProfileField[];
      const sets = fields.map((field) => `${PROFILE_COLUMNS[field]} = ?`);
      return unlessTaken(db, () =>
        db.run(
          `UPDATE users SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = ?`,
          ...fields.map((field) => patch[field] ?? null),
          now,
          id,
        ),
      );
    },

    async setPassword(id, passwordHash, now) {
      await db.run(
        'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
        passwordHash,
        now,
        id,
      );
    },

    async clearPushToken(id, token) {
      await db.run('UPDATE users SET push_token = NULL WHERE id = ? AND push_token = ?', id, token);
    },

    async releasePushToken(token, exceptId) {
      await db.run(
        'UPDATE users SET push_token = NULL WHERE push_token = ? AND id <> ?',
        token,
        exceptId,
      );
    },

    followingOf: listsOf<string>(db, 'follows', 'follower_id', 'followee_id', 'seq'),

    async addFollow(followerId, followeeId, now) {
      const added = await db.run(
        'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        followerId,
        followeeId,
        now,
      );
      return added === 1;
    },

    async removeFollow(followerId, followeeId) {
      return (
        (await db.run(
          'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
          followerId,
          followeeId,
        )) === 1
      );
    },

    async followersOf(userId) {
      return pluck(
        await db.all('SELECT follower_id FROM follows WHERE followee_id = ? ORDER BY seq', userId),
        'follower_id',
      );
    },

    async addBlock(blockerId, blockedId, now) {
      await db.tx(async (tx) => {
        await tx.run(
          'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          blockerId,
          blockedId,
          now,
        );
        await tx.run(
          'DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)',
          blockerId,
          blockedId,
          blockedId,
          blockerId,
        );
        // The blocked student's traces on the blocker's posts go, with the notices they caused.
        const onPosts = 'post_id IN (SELECT id FROM posts WHERE user_id = ?)';
        const comments = pluck(
          await tx.all(
            `SELECT id FROM comments WHERE user_id = ? AND ${onPosts}`,
            blockedId,
            blockerId,
          ),
          'id',
        );
        await closeReportsOf(tx, 'comment', comments, now);
        await tx.run(
          `DELETE FROM notifications WHERE from_id = ? AND action IN ('like', 'comment', 'mention-comment') AND ${onPosts}`,
          blockedId,
          blockerId,
        );
        await tx.run(`DELETE FROM likes WHERE user_id = ? AND ${onPosts}`, blockedId, blockerId);
        await tx.run(`DELETE FROM comments WHERE user_id = ? AND ${onPosts}`, blockedId, blockerId);
      });
    },

    async removeBlock(blockerId, blockedId) {
      await db.run(
        'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
        blockerId,
        blockedId,
      );
    },

    async blockedBy(userId) {
      return pluck(
        await db.all('SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY seq', userId),
        'blocked_id',
      );
    },

    async blockBetween(a, b) {
      const row = await db.get(
        'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
        a,
        b,
        b,
        a,
      );
      return row !== undefined;
    },

    deleteUser: (id, now) => db.tx((tx) => deleteUser(tx, id, now)),
  } satisfies UserStore;
};

/** The account and everything it made or received; runs inside the caller's transaction. */
async function deleteUser(db: Db, id: string, now: string): Promise<Removal> {
  const d = db.dialect;
  const postIds = pluck(await db.all('SELECT id FROM posts WHERE user_id = ?', id), 'id');
  const posts = await removePosts(db, postIds, now);
  // Reports by or about a departed account go with it: none of its content or ids stays behind.
  const about = `(reporter_id = ? OR target_owner_id = ? OR (kind = 'post' AND ${d.anyOf('target_id')}) OR (kind = 'comment' AND ${d.anyOf('target_id')}))`;
  const aboutParams = [id, id, d.list(postIds), d.list(posts.commentIds)];
  const openAbout = await db.get(
    `SELECT count(*) AS n FROM reports WHERE closed_at IS NULL AND reporter_id <> ? AND ${about}`,
    id,
    ...aboutParams,
  );
  await db.run(`DELETE FROM reports WHERE ${about}`, ...aboutParams);
  await db.run('DELETE FROM notifications WHERE to_id = ? OR from_id = ?', id, id);
  await db.run('DELETE FROM likes WHERE user_id = ?', id);
  await db.run('DELETE FROM comments WHERE user_id = ?', id);
  await db.run('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?', id, id);
  await db.run('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?', id, id);
  for (const table of [
    'refresh_tokens',
    'sessions',
    'reset_tokens',
    'idempotency_keys',
    'feedback',
  ]) {
    // What the student sent the team goes too: the sender is the only thing that ties it to them.
    await db.run(`DELETE FROM ${table} WHERE user_id = ?`, id);
  }
  for (const statement of MESSAGES_OF_REMOVED_USER)
    await db.run(statement.sql, ...statement.params(id));
  const media = pluck(
    await db.all('DELETE FROM media WHERE owner_id = ? RETURNING rel_path', id),
    'rel_path',
  );
  await db.run('DELETE FROM users WHERE id = ?', id);
  return {
    mediaPaths: [...new Set([...posts.mediaPaths, ...media])],
    reportsClosed: posts.reportsClosed + Number(openAbout?.['n'] ?? 0),
  };
}
