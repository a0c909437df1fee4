// Accounts, the follow graph and blocks.
import { insertInto, type Db } from './dialect.ts';
import { removePosts } from './posts.ts';
import type { Conflict, ProfileField, Removal, Store } from './store.ts';
import { PROFILE_COLUMNS, cardColumn, grouped, pluck, toUser, userInsert } from './tables.ts';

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

    async getUser(id) {
      const row = await db.get('SELECT * FROM users WHERE id = ?', id);
      return row && toUser(row);
    },

    async getUserByEmail(email) {
      const row = await db.get('SELECT * FROM users WHERE email = ?', email);
      return row && toUser(row);
    },

    async getUsersByIds(ids) {
      if (!ids.length) return [];
      return (await db.all(`SELECT * FROM users WHERE ${d.anyOf('id')} ORDER BY seq`, d.list(ids))).map(toUser);
    },

    async getUserCards(ids, fields) {
      if (!ids.length) return [];
      // Fields come from the type, never from a request, and are sorted so one shape is one statement.
      const wanted = [...new Set(fields)].sort();
      const columns = ['id', ...wanted.map(cardColumn)];
      const rows = await db.all(`SELECT ${columns.join(', ')} FROM users WHERE ${d.anyOf('id')}`, d.list(ids));
      return rows.map((row) => {
        const card: Record<string, unknown> = { id: row['id'] };
        for (const field of wanted) card[field] = row[cardColumn(field)] ?? null;
        return card as { id: string };
      });
    },

    async getUsersByUsernames(usernames) {
      if (!usernames.length) return [];
      return (await db.all(`SELECT * FROM users WHERE ${d.anyOf('username')} ORDER BY seq`, d.list(usernames))).map(toUser);
    },

    async updateUser(id, patch, now) {
      const fields = Object.keys(patch) as ProfileField[];
      const sets = fields.map((field) => `${PROFILE_COLUMNS[field]} = ?`);
      return unlessTaken(db, () =>
        db.run(`UPDATE users SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE id = ?`, ...fields.map((field) => patch[field] ?? null), now, id),
      );
    },

    async setPassword(id, passwordHash, now) {
      await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', passwordHash, now, id);
    },

    async clearPushToken(id, token) {
      await db.run('UPDATE users SET push_token = NULL WHERE id = ? AND push_token = ?', id, token);
    },

    async releasePushToken(token, exceptId) {
      await db.run('UPDATE users SET push_token = NULL WHERE push_token = ? AND id <> ?', token, exceptId);
    },

    async followingOf(userIds) {
      if (!userIds.length) return new Map();
      // One row per user, its list built by the database: a search of 100 users reads thousands of follows.
      const rows = await db.all(
        `SELECT follower_id AS owner, ${d.jsonArray('followee_id', 'seq')} AS list FROM follows WHERE ${d.anyOf('follower_id')} GROUP BY follower_id`,
        d.list(userIds),
      );
      return grouped<string>(userIds, rows);
    },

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
      return (await db.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', followerId, followeeId)) === 1;
    },

    async followersOf(userId) {
      return pluck(await db.all('SELECT follower_id FROM follows WHERE followee_id = ? ORDER BY seq', userId), 'follower_id');
    },

    async addBlock(blockerId, blockedId, now) {
      await db.tx(async (tx) => {
        await tx.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', blockerId, blockedId, now);
        await tx.run(
          'DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)',
          blockerId,
          blockedId,
          blockedId,
          blockerId,
        );
      });
    },

    async removeBlock(blockerId, blockedId) {
      await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blockerId, blockedId);
    },

    async blockedBy(userId) {
      return pluck(await db.all('SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY seq', userId), 'blocked_id');
    },

    async blockBetween(a, b) {
      const row = await db.get('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)', a, b, b, a);
      return row !== undefined;
    },

    deleteUser: (id, now) => db.tx((tx) => deleteUser(tx, id, now)),
  } satisfies Partial<Store>;
};

/** The account and everything it made or received; runs inside the caller's transaction. */
async function deleteUser(db: Db, id: string, now: string): Promise<Removal> {
  const d = db.dialect;
  const postIds = pluck(await db.all('SELECT id FROM posts WHERE user_id = ?', id), 'id');
  const posts = await removePosts(db, postIds, now);
  // Reports by or about a departed account go with it: none of its content or ids stays behind.
  const about = `(reporter_id = ? OR target_owner_id = ? OR (kind = 'post' AND ${d.anyOf('target_id')}) OR (kind = 'comment' AND ${d.anyOf('target_id')}))`;
  const aboutParams = [id, id, d.list(postIds), d.list(posts.commentIds)];
  const openAbout = await db.get(`SELECT count(*) AS n FROM reports WHERE closed_at IS NULL AND reporter_id <> ? AND ${about}`, id, ...aboutParams);
  await db.run(`DELETE FROM reports WHERE ${about}`, ...aboutParams);
  await db.run('DELETE FROM notifications WHERE to_id = ? OR from_id = ?', id, id);
  await db.run('DELETE FROM likes WHERE user_id = ?', id);
  await db.run('DELETE FROM comments WHERE user_id = ?', id);
  await db.run('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?', id, id);
  await db.run('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?', id, id);
  for (const table of ['refresh_tokens', 'sessions', 'reset_tokens', 'idempotency_keys', 'feedback']) {
    // What the student sent the team goes too: the sender is the only thing that ties it to them.
    await db.run(`DELETE FROM ${table} WHERE user_id = ?`, id);
  }
  const media = pluck(await db.all('DELETE FROM media WHERE owner_id = ? RETURNING rel_path', id), 'rel_path');
  await db.run('DELETE FROM users WHERE id = ?', id);
  return {
    mediaPaths: [...new Set([...posts.mediaPaths, ...media])],
    reportsClosed: posts.reportsClosed + Number(openAbout?.['n'] ?? 0),
  };
}
