// Posts and the feeds, likes and comments.
import { first, insertInto, listsOf, rowsIn, type Db } from './dialect.ts';
import { compileList, whereClause } from './list-sql.ts';
import { insertNotification, insertNotificationOnce } from './notifications.ts';
import { closeReportsOf } from './reports.ts';
import { pluck, toComment, toLike, toPost } from './tables.ts';
import type { CommentRow, LikeRow, ListQuery, NotificationRow, PostRow, Removal } from './store.ts';

const INSERT_POST = insertInto('posts', [
  'id',
  'user_id',
  'title',
  'description',
  'images',
  'image_descriptions',
  'created_at',
  'updated_at',
]);
const INSERT_COMMENT = insertInto('comments', [
  'id',
  'post_id',
  'user_id',
  'text',
  'created_at',
  'updated_at',
]);
// A like arriving at the same moment from another request counts as this one.
const INSERT_LIKE = insertInto(
  'likes',
  ['post_id', 'user_id', 'created_at'],
  'ON CONFLICT DO NOTHING',
);

export interface PostStore {
  createPost(post: PostRow): Promise<void>;
  getPost(id: string): Promise<PostRow | undefined>;
  getPostsByIds(ids: readonly string[]): Promise<PostRow[]>;
  /** Posts of the users `userId` follows (followed) or of everyone else but `userId` (not followed). */
  listFeed(userId: string, followed: boolean, query: ListQuery<'posts'>): Promise<PostRow[]>;
  /** True when the like now exists, false when it was taken back. */
  toggleLike(postId: string, userId: string, now: string): Promise<boolean>;
  /**
   * `toggleLike`, and in the same transaction a new like stores `notice` unless one like it
   * (`createNotificationOnce`) exists; `noticed` tells whether it did. `likes` and `comments` are
   * the post's likers and comments once it is stored, as `likesOf` and `commentRefsOf` list them
   * (as of this toggle alone where writes are committed together).
   */
  toggleLikeWithNotice(
    postId: string,
    userId: string,
    now: string,
    notice: NotificationRow | null,
  ): Promise<{
    liked: boolean;
    noticed: boolean;
    likes: string[];
    comments: { id: string; userId: string }[];
  }>;
  likesOf(postIds: readonly string[]): Promise<Map<string, string[]>>;
  /**
   * For each post, a count that moves whenever its likes or comments change, by any write on any
   * connection; absent for a post that does not exist.
   */
  reactionStampsOf(postIds: readonly string[]): Promise<Map<string, string>>;
  commentsOf(postIds: readonly string[]): Promise<Map<string, CommentRow[]>>;
  /** The ids and authors of `commentsOf`, in the same order, without reading the texts. */
  commentRefsOf(postIds: readonly string[]): Promise<Map<string, { id: string; userId: string }[]>>;
  /** The comment and the notices it causes, all or nothing. */
  createComment(comment: CommentRow, notices?: readonly NotificationRow[]): Promise<void>;
  updatePostTitle(id: string, title: string | null, now: string): Promise<void>;
  updatePostDescription(id: string, description: string, now: string): Promise<void>;
  updatePostImageDescriptions(
    id: string,
    descriptions: readonly (string | null)[],
    now: string,
  ): Promise<void>;
  /** Removes the post with its comments, likes and notices; closes the reports about them. */
  deletePost(id: string, now: string): Promise<Removal>;
  getComment(id: string): Promise<CommentRow | undefined>;
  deleteComment(id: string, now: string): Promise<Removal>;
  likesBy(userId: string): Promise<LikeRow[]>;
}

export const posts = (db: Db) => {
  const d = db.dialect;
  return {
    async createPost(post) {
      const { id, userId, title, description, images, imageDescriptions, createdAt, updatedAt } =
        post;
      await db.run(
        INSERT_POST,
        id,
        userId,
        title,
        description,
        JSON.stringify(images),
        JSON.stringify(imageDescriptions),
        createdAt,
        updatedAt,
      );
    },

    getPost: (id) => first(db, toPost, 'SELECT * FROM posts WHERE id = ?', id),
    getPostsByIds: (ids) => rowsIn(db, 'posts', 'id', ids, toPost),

    async listFeed(userId, followed, query) {
      const { where, params, order } = compileList('posts', query, d);
      let newest = 'p.created_at DESC, p.seq DESC';
      if (query.cursor !== undefined) {
        newest = 'p.created_at DESC, p.id DESC';
        if (query.cursor) {
          const older = d.olderThan(query.cursor);
          where.push(older.sql);
          params.push(...older.params);
        }
      }
      // The newest posts are chosen first; a requested order is applied to that window (a page keeps
      // the walk's own order).
      const reorder = query.cursor !== undefined ? newest : order;
      const limit = query.limit ?? d.noLimit;
      if (followed && d.followedFeed)
        return (
          await db.all(d.followedFeed(where, newest, reorder), ...params, limit, userId, limit)
        ).map(toPost);
      const followedIds = 'SELECT followee_id FROM follows WHERE follower_id = ?';
      where.unshift(
        followed
          ? `p.user_id IN (${followedIds})`
          : `p.user_id NOT IN (${followedIds}) AND p.user_id <> ?`,
      );
      const feedParams: unknown[] = followed ? [userId] : [userId, userId];
      return (
        await db.all(
          d.feedWindow(whereClause(where), newest, reorder),
          ...feedParams,
          ...params,
          limit,
        )
      ).map(toPost);
    },

    async toggleLike(postId, userId, now) {
      return (await db.tx((tx) => toggleLike(tx, postId, userId, now, null))).liked;
    },

    async toggleLikeWithNotice(postId, userId, now, notice) {
      // Inside the transaction where writes are committed together, which also spares each read
      // a lock of its own.
      const reactions = async (on: Db) => ({
        likes: pluck(
          await on.all('SELECT user_id FROM likes WHERE post_id = ? ORDER BY seq', postId),
          'user_id',
        ),
        comments: (
          await on.all(
            'SELECT id, user_id FROM comments WHERE post_id = ? ORDER BY updated_at, seq',
            postId,
          )
        ).map((row) => ({ id: row['id'] as string, userId: row['user_id'] as string })),
      });
      if (!d.commitsTogether) {
        const toggled = await db.tx((tx) => toggleLike(tx, postId, userId, now, notice));
        return { ...toggled, ...(await reactions(db)) };
      }
      return db.tx(async (tx) => ({
        ...(await toggleLike(tx, postId, userId, now, notice)),
        ...(await reactions(tx)),
      }));
    },

    likesOf: listsOf<string>(db, 'likes', 'post_id', 'user_id', 'seq'),

    async reactionStampsOf(postIds) {
      if (!postIds.length) return new Map();
      const rows = await db.all(
        `SELECT id, reacted FROM posts WHERE ${d.anyOf('id')}`,
        d.list(postIds),
      );
      return new Map(rows.map((row) => [row['id'] as string, String(row['reacted'])]));
    },

    async likesBy(userId) {
      return (
        await db.all(
          'SELECT post_id, user_id, created_at FROM likes WHERE user_id = ? ORDER BY seq',
          userId,
        )
      ).map(toLike);
    },

    async commentsOf(postIds) {
      const result = new Map<string, CommentRow[]>(postIds.map((id) => [id, []]));
      if (!postIds.length) return result;
      const rows = await db.all(
        `SELECT * FROM comments WHERE ${d.anyOf('post_id')} ORDER BY updated_at, seq`,
        d.list(postIds),
      );
      for (const row of rows) result.get(row['post_id'] as string)?.push(toComment(row));
      return result;
    },

    commentRefsOf: listsOf<{ id: string; userId: string }>(
      db,
      'comments',
      'post_id',
      { id: 'id', userId: 'user_id' },
      'updated_at, seq',
    ),

    async createComment(comment, notices = []) {
      const { id, postId, userId, text, createdAt, updatedAt } = comment;
      await db.tx(async (tx) => {
        await tx.run(INSERT_COMMENT, id, postId, userId, text, createdAt, updatedAt);
        for (const notice of notices) await insertNotification(tx, notice);
      });
    },

    async updatePostTitle(id, title, now) {
      await db.run('UPDATE posts SET title = ?, updated_at = ? WHERE id = ?', title, now, id);
    },

    async updatePostDescription(id, description, now) {
      await db.run(
        'UPDATE posts SET description = ?, updated_at = ? WHERE id = ?',
        description,
        now,
        id,
      );
    },

    async updatePostImageDescriptions(id, descriptions, now) {
      await db.run(
        'UPDATE posts SET image_descriptions = ?, updated_at = ? WHERE id = ?',
        JSON.stringify(descriptions),
        now,
        id,
      );
    },

    deletePost: (id, now) =>
      db.tx(async (tx) => {
        const { mediaPaths, reportsClosed } = await removePosts(tx, [id], now);
        return { mediaPaths, reportsClosed };
      }),

    getComment: (id) => first(db, toComment, 'SELECT * FROM comments WHERE id = ?', id),

    deleteComment: (id, now) =>
      db.tx(async (tx) => {
        const reportsClosed = await closeReportsOf(tx, 'comment', [id], now);
        await tx.run('DELETE FROM comments WHERE id = ?', id);
        return { mediaPaths: [], reportsClosed };
      }),
  } satisfies PostStore;
};

async function toggleLike(
  db: Db,
  postId: string,
  userId: string,
  now: string,
  notice: NotificationRow | null,
) {
  if (await db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', postId, userId))
    return { liked: false, noticed: false };
  await db.run(INSERT_LIKE, postId, userId, now);
  return {
    liked: true,
    noticed: notice !== null && (await insertNotificationOnce(db, notice, true)),
  };
}

/** Everything hanging on the given posts, then the posts; runs inside the caller's transaction. */
export async function removePosts(
  db: Db,
  postIds: readonly string[],
  now: string,
): Promise<Removal & { commentIds: string[] }> {
  if (!postIds.length) return { mediaPaths: [], reportsClosed: 0, commentIds: [] };
  const d = db.dialect;
  const ids = d.list(postIds);
  const images = (await db.all(`SELECT images FROM posts WHERE ${d.anyOf('id')}`, ids)).flatMap(
    (row) => JSON.parse(row['images'] as string) as string[],
  );
  const commentIds = pluck(
    await db.all(`SELECT id FROM comments WHERE ${d.anyOf('post_id')}`, ids),
    'id',
  );
  const reportsClosed =
    (await closeReportsOf(db, 'post', postIds, now)) +
    (await closeReportsOf(db, 'comment', commentIds, now));
  await db.run(`DELETE FROM notifications WHERE ${d.anyOf('post_id')}`, ids);
  await db.run(`DELETE FROM likes WHERE ${d.anyOf('post_id')}`, ids);
  await db.run(`DELETE FROM comments WHERE ${d.anyOf('post_id')}`, ids);
  await db.run(`DELETE FROM posts WHERE ${d.anyOf('id')}`, ids);
  if (images.length) await db.run(`DELETE FROM media WHERE ${d.anyOf('rel_path')}`, d.list(images));
  return { mediaPaths: images, reportsClosed, commentIds };
}
